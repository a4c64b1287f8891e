// Every translatable text of the offline guide, in English and the four other
// languages side by side, so an English edit is made beside its translations.
// The page's translation runtime looks a text up by its normalised English
// markup; the names of the station's own controls stay in English everywhere,
// as the station shows them.

export const GUIDE_LANGS = [
  ['en', 'English'],
  ['es', 'Español'],
  ['fil', 'Filipino'],
  ['zh', '中文 (简体)'],
  ['hi', 'हिन्दी'],
] as const;

/**
 * Taken from the first element of each pair in GUIDE_LANGS, which works because of its "as const";
 * without that the type would widen to string. The result is 'en' | 'es' | 'fil' | 'zh' | 'hi'.
 * Adding a pair to the list widens this union, and the compiler then reports t and
 * walkthroughLabel until they supply the new language.
 */
export type GuideLang = (typeof GUIDE_LANGS)[number][0];
/**
 * The languages other than English. English is kept apart because it is the source text that the
 * others are looked up by, so it needs no translation of its own.
 */
export type Translated = Exclude<GuideLang, 'en'>;
/**
 * One text in every language. Record makes each language mandatory, so a missing translation is a
 * compile error and not a gap in the page. An empty or untranslated string still passes the check,
 * as only the type is tested.
 */
export type GuideText = Readonly<Record<GuideLang, string>>;

/**
 * The order of the arguments is fixed: English, Spanish, Filipino, Chinese, Hindi. All five are
 * plain strings, so the compiler catches a missing one but not two that are swapped; such a
 * mistake shows up only as text in the wrong language. The parameter names become the keys of the
 * object, so they have to stay equal to the codes in GUIDE_LANGS.
 */
const t = (en: string, es: string, fil: string, zh: string, hi: string): GuideText => ({ en, es, fil, zh, hi });

/**
 * The texts are grouped by chapter, and the lists are in reading order. Strings may hold markup:
 * strong tags and links such as #login must be the same in every language, with only the words
 * around them translated. Some English texts occur more than once, like 'Live view' in hero.chips
 * and login.guestItems, and carry equal translations there; keep them equal, as the lookup goes by
 * the English. Each entry of troubleshooting.rows is a pair, problem first and solution second.
 */
export const T = {
  product: t('Dravik App', 'Dravik App', 'Dravik App', 'Dravik App', 'Dravik App'),
  title: t('Dravik App · Training Guide', 'Dravik App · Guía de formación', 'Dravik App · Gabay sa Pagsasanay', 'Dravik App · 培训指南', 'Dravik App · प्रशिक्षण गाइड'),
  trainingGuide: t('Training Guide', 'Guía de formación', 'Gabay sa Pagsasanay', '培训指南', 'प्रशिक्षण गाइड'),
  contents: t('Contents', 'Contenido', 'Nilalaman', '目录', 'विषय-सूची'),
  key: t('Key', 'Clave', 'Susi', '关键', 'मुख्य'),
  helpLine: t("Need help? Ask your vessel's system administrator.", '¿Necesita ayuda? Pregunte al administrador de sistemas de su buque.', 'Kailangan ng tulong? Magtanong sa system administrator ng inyong barko.', '需要帮助?请咨询本船的系统管理员。', 'मदद चाहिए? अपने जहाज़ के सिस्टम एडमिनिस्ट्रेटर से पूछें।'),
  support: t('Support: support@dravik.example', 'Soporte: support@dravik.example', 'Suporta: support@dravik.example', '技术支持:support@dravik.example', 'सहायता: support@dravik.example'),
  backToTop: t('Back to top', 'Volver arriba', 'Bumalik sa itaas', '返回顶部', 'ऊपर जाएँ'),
  enlarged: t('Enlarged screenshot', 'Captura ampliada', 'Pinalaking screenshot', '放大的截图', 'बड़ा किया गया स्क्रीनशॉट'),
  footer: t("Dravik App · Bridge station of the ship's safety and video system", 'Dravik App · Puesto de puente del sistema de seguridad y vídeo del buque', 'Dravik App · Istasyon sa bridge ng sistemang pangkaligtasan at video ng barko', 'Dravik App · 船舶安全与视频系统的驾驶台工作站', 'Dravik App · जहाज़ की सुरक्षा और वीडियो प्रणाली का ब्रिज स्टेशन'),

  nav: {
    introduction: t('Introduction', 'Introducción', 'Panimula', '简介', 'परिचय'),
    first60: t('Your first 60 seconds', 'Sus primeros 60 segundos', 'Ang unang 60 segundo mo', '最初的 60 秒', 'आपके पहले 60 सेकंड'),
    alerts: t('Responding to alerts', 'Responder a las alertas', 'Pagtugon sa mga alerto', '响应警报', 'अलर्ट का जवाब देना'),
    live: t('Live camera feeds', 'Cámaras en directo', 'Live na kuha ng kamera', '实时摄像画面', 'लाइव कैमरा फ़ीड'),
    login: t('Logging in', 'Iniciar sesión', 'Pag-log in', '登录', 'लॉग इन करना'),
    activities: t('Working with activities', 'Trabajar con actividades', 'Paggamit ng mga aktibidad', '处理活动记录', 'गतिविधियों के साथ काम'),
    spotlight: t('Spotlight', 'Spotlight', 'Spotlight', 'Spotlight(重点关注)', 'Spotlight (स्पॉटलाइट)'),
    dispute: t('Disputing an activity', 'Impugnar una actividad', 'Pagtutol sa isang aktibidad', '对活动提出异议', 'किसी गतिविधि पर आपत्ति'),
    playback: t('Playback', 'Reproducción', 'Playback', '回放', 'प्लेबैक'),
    export: t('Exporting a clip', 'Exportar un clip', 'Pag-export ng clip', '导出片段', 'क्लिप निर्यात करना'),
    troubleshooting: t('Troubleshooting', 'Solución de problemas', 'Pag-aayos ng problema', '故障排除', 'समस्या निवारण'),
  },

  hero: {
    summary: t(
      'Everything a watchkeeper needs to handle alerts, watch cameras and review activities at the bridge station.',
      'Todo lo que necesita el oficial de guardia para atender alertas, vigilar cámaras y revisar actividades en el puesto de puente.',
      'Lahat ng kailangan ng nakabantay para tumugon sa mga alerto, manood ng mga kamera at suriin ang mga aktibidad sa istasyon ng bridge.',
      '值班人员在驾驶台工作站处理警报、查看摄像头和审核活动所需的一切。',
      'ब्रिज स्टेशन पर अलर्ट संभालने, कैमरे देखने और गतिविधियों की समीक्षा के लिए वॉचकीपर को जो कुछ चाहिए।',
    ),
    chips: [
      t('Alerts', 'Alertas', 'Mga alerto', '警报', 'अलर्ट'),
      t('Live view', 'Vista en directo', 'Live view', '实时画面', 'लाइव व्यू'),
      t('Playback', 'Reproducción', 'Playback', '回放', 'प्लेबैक'),
      t('Clip export', 'Exportar clips', 'Pag-export ng clip', '片段导出', 'क्लिप निर्यात'),
      t('Activities', 'Actividades', 'Mga aktibidad', '活动记录', 'गतिविधियाँ'),
      t('Spotlight', 'Spotlight', 'Spotlight', 'Spotlight(重点关注)', 'Spotlight (स्पॉटलाइट)'),
    ],
    windowAlt: t('The Dravik App window with the live view', 'La ventana de Dravik App con la vista en directo', 'Ang window ng Dravik App na may live view', '显示实时画面的 Dravik App 窗口', 'लाइव व्यू के साथ Dravik App की विंडो'),
    popupAlt: t('An alert pop-up', 'Una ventana emergente de alerta', 'Isang pop-up ng alerto', '警报弹窗', 'एक अलर्ट पॉप-अप'),
    notice: t(
      "Some features depend on your company's policy and your permissions, so your station may not show everything in this guide.",
      'Algunas funciones dependen de la política de su compañía y de sus permisos, por lo que su puesto puede no mostrar todo lo que aparece en esta guía.',
      'Ang ilang feature ay nakadepende sa patakaran ng inyong kumpanya at sa inyong mga pahintulot, kaya maaaring hindi lahat ng nasa gabay na ito ay makikita sa inyong istasyon.',
      '部分功能取决于公司的政策和您的权限,因此您的工作站可能不会显示本指南中的所有内容。',
      'कुछ सुविधाएँ आपकी कंपनी की नीति और आपकी अनुमतियों पर निर्भर करती हैं, इसलिए हो सकता है कि आपका स्टेशन इस गाइड की हर चीज़ न दिखाए।',
    ),
  },

  eyebrow: {
    overview: t('Overview', 'Resumen', 'Pangkalahatang-ideya', '概览', 'अवलोकन'),
    // The one entry of T that is a function and not a text, so code that walks through T has to
    // treat it apart. The number is put into each language's own pattern: 6 gives 'Chapter 6',
    // 'Capítulo 6' and '第 6 章'. keyTask below has its 6 written out, and first60.steps names
    // chapter 4 in its link, so renumbering the chapters means editing those texts by hand in all
    // five languages.
    chapter: (n: number) => t(`Chapter ${n}`, `Capítulo ${n}`, `Kabanata ${n}`, `第 ${n} 章`, `अध्याय ${n}`),
    keyTask: t('Chapter 6 · Key task', 'Capítulo 6 · Tarea clave', 'Kabanata 6 · Pangunahing gawain', '第 6 章 · 关键任务', 'अध्याय 6 · मुख्य कार्य'),
    reference: t('Reference', 'Referencia', 'Sanggunian', '参考', 'संदर्भ'),
  },

  introduction: {
    heading: t('Welcome to the Dravik App', 'Bienvenido a Dravik App', 'Maligayang pagdating sa Dravik App', '欢迎使用 Dravik App', 'Dravik App में आपका स्वागत है'),
    p1: t(
      "The Dravik App is the bridge station of the ship's safety and video system. It shows alerts from the edge server, live and recorded video, and the log of detected activities.",
      'Dravik App es el puesto de puente del sistema de seguridad y vídeo del buque. Muestra las alertas del servidor edge, el vídeo en directo y grabado, y el registro de actividades detectadas.',
      'Ang Dravik App ang istasyon sa bridge ng sistemang pangkaligtasan at video ng barko. Ipinapakita nito ang mga alerto mula sa edge server, live at naka-record na video, at ang talaan ng mga natukoy na aktibidad.',
      'Dravik App 是船舶安全与视频系统的驾驶台工作站。它显示来自边缘服务器的警报、实时和录制的视频,以及检测到的活动记录。',
      'Dravik App जहाज़ की सुरक्षा और वीडियो प्रणाली का ब्रिज स्टेशन है। यह edge सर्वर से आए अलर्ट, लाइव और रिकॉर्ड किया गया वीडियो, और पहचानी गई गतिविधियों का लॉग दिखाता है।',
    ),
    p2: t(
      'This guide walks you through the tasks you do every watch. Each chapter is short; the animated walkthroughs show every click.',
      'Esta guía le acompaña en las tareas de cada guardia. Cada capítulo es breve; los recorridos animados muestran cada clic.',
      'Gagabayan ka ng gabay na ito sa mga gawain mo sa bawat bantay. Maikli ang bawat kabanata; ipinapakita ng mga animated na walkthrough ang bawat pag-click.',
      '本指南带您了解每次值班都要做的工作。每章都很简短;动画演示展示了每一次点击。',
      'यह गाइड आपको हर वॉच में किए जाने वाले कामों से परिचित कराती है। हर अध्याय छोटा है; एनिमेटेड वॉकथ्रू हर क्लिक दिखाते हैं।',
    ),
    note: t(
      'You can open this guide at any time from your <strong>profile picture</strong> at the top right: choose <strong>Training Guide</strong>.',
      'Puede abrir esta guía en cualquier momento desde su <strong>profile picture</strong> (foto de perfil) arriba a la derecha: elija <strong>Training Guide</strong>.',
      'Mabubuksan mo ang gabay na ito anumang oras mula sa iyong <strong>profile picture</strong> sa kanang itaas: piliin ang <strong>Training Guide</strong>.',
      '您可以随时通过右上角的<strong>profile picture</strong>(头像)打开本指南:选择 <strong>Training Guide</strong>。',
      'आप यह गाइड कभी भी ऊपर दाईं ओर अपनी <strong>profile picture</strong> (प्रोफ़ाइल चित्र) से खोल सकते हैं: <strong>Training Guide</strong> चुनें।',
    ),
  },

  first60: {
    heading: t('Your first 60 seconds', 'Sus primeros 60 segundos', 'Ang unang 60 segundo mo', '最初的 60 秒', 'आपके पहले 60 सेकंड'),
    steps: [
      t(
        'Look at the header: the tabs, the <strong>Test Alert</strong> button, the UTC clock and your profile picture.',
        'Mire la cabecera: las pestañas, el botón <strong>Test Alert</strong>, el reloj UTC y su foto de perfil.',
        'Tingnan ang header: ang mga tab, ang button na <strong>Test Alert</strong>, ang orasang UTC at ang iyong profile picture.',
        '查看页眉:标签页、<strong>Test Alert</strong> 按钮、UTC 时钟和您的头像。',
        'हेडर देखें: टैब, <strong>Test Alert</strong> बटन, UTC घड़ी और आपकी प्रोफ़ाइल तस्वीर।',
      ),
      t(
        'Check that the home screen shows the vessel name and a green system status.',
        'Compruebe que la pantalla de inicio muestra el nombre del buque y un estado del sistema en verde.',
        'Tiyaking ipinapakita ng home screen ang pangalan ng barko at berdeng status ng sistema.',
        '确认主屏幕显示船名和绿色的系统状态。',
        'जाँचें कि होम स्क्रीन पर जहाज़ का नाम और हरा सिस्टम स्टेटस दिख रहा है।',
      ),
      t(
        'Log in if you need more than the live view (see <a href="#login">Chapter 4</a>).',
        'Inicie sesión si necesita algo más que la vista en directo (vea el <a href="#login">capítulo 4</a>).',
        'Mag-log in kung kailangan mo ng higit pa sa live view (tingnan ang <a href="#login">Kabanata 4</a>).',
        '如果您需要实时画面以外的功能,请登录(见<a href="#login">第 4 章</a>)。',
        'अगर आपको लाइव व्यू से ज़्यादा चाहिए तो लॉग इन करें (देखें <a href="#login">अध्याय 4</a>)।',
      ),
    ],
    shotAlt: t('The station header with the Test Alert button', 'La cabecera del puesto con el botón Test Alert', 'Ang header ng istasyon na may button na Test Alert', '带有 Test Alert 按钮的工作站页眉', 'Test Alert बटन के साथ स्टेशन का हेडर'),
    shotLabel: t('Test Alert', 'Test Alert', 'Test Alert', 'Test Alert', 'Test Alert'),
    testAlert: t(
      'Press <strong>Test Alert</strong> to check that pop-ups and the alarm work at this station.',
      'Pulse <strong>Test Alert</strong> para comprobar que las ventanas emergentes y la alarma funcionan en este puesto.',
      'Pindutin ang <strong>Test Alert</strong> para matiyak na gumagana ang mga pop-up at ang alarma sa istasyong ito.',
      '按 <strong>Test Alert</strong> 检查本工作站的弹窗和警报声是否正常。',
      'इस स्टेशन पर पॉप-अप और अलार्म काम करते हैं या नहीं, यह जाँचने के लिए <strong>Test Alert</strong> दबाएँ।',
    ),
    dayNight: t('Day and night mode', 'Modo día y noche', 'Day at night mode', '日间和夜间模式', 'दिन और रात मोड'),
    dayNightText: t(
      'On the bridge at night, switch the station to night mode so the screen does not dazzle the watch.',
      'De noche en el puente, cambie el puesto al modo nocturno para que la pantalla no deslumbre a la guardia.',
      'Sa bridge sa gabi, ilipat ang istasyon sa night mode para hindi masilaw ang nakabantay.',
      '夜间在驾驶台时,请将工作站切换到夜间模式,以免屏幕让值班人员眩目。',
      'रात में ब्रिज पर स्टेशन को नाइट मोड में कर दें ताकि स्क्रीन वॉच की आँखें न चौंधियाए।',
    ),
  },

  alerts: {
    heading: t('Responding to alerts', 'Responder a las alertas', 'Pagtugon sa mga alerto', '响应警报', 'अलर्ट का जवाब देना'),
    intro: t(
      'Every alert opens a pop-up over whatever screen is shown, with a short video of what the camera saw. The alarm sounds until someone mutes it.',
      'Cada alerta abre una ventana emergente sobre la pantalla que se esté mostrando, con un vídeo corto de lo que vio la cámara. La alarma suena hasta que alguien la silencia.',
      'Bawat alerto ay nagbubukas ng pop-up sa ibabaw ng anumang screen na nakabukas, na may maikling video ng nakita ng kamera. Tumutunog ang alarma hanggang may mag-mute nito.',
      '每个警报都会在当前屏幕上方打开一个弹窗,其中有摄像头所见画面的短视频。警报声会一直响,直到有人将其静音。',
      'हर अलर्ट, जो भी स्क्रीन दिख रही हो उसके ऊपर एक पॉप-अप खोलता है, जिसमें कैमरे ने जो देखा उसका छोटा वीडियो होता है। अलार्म तब तक बजता है जब तक कोई उसे म्यूट न करे।',
    ),
    steps: [
      t('Watch the video in the pop-up and check the location.', 'Mire el vídeo de la ventana emergente y compruebe la ubicación.', 'Panoorin ang video sa pop-up at tingnan ang lokasyon.', '观看弹窗中的视频并确认位置。', 'पॉप-अप में वीडियो देखें और स्थान जाँचें।'),
      t('Click <strong>Mute</strong> to stop the alarm.', 'Haga clic en <strong>Mute</strong> para detener la alarma.', 'I-click ang <strong>Mute</strong> para patigilin ang alarma.', '点击 <strong>Mute</strong> 停止警报声。', 'अलार्म रोकने के लिए <strong>Mute</strong> पर क्लिक करें।'),
      t('Deal with the situation on board.', 'Atienda la situación a bordo.', 'Asikasuhin ang sitwasyon sa barko.', '处理船上的情况。', 'जहाज़ पर स्थिति को संभालें।'),
      t('Click <strong>Acknowledge</strong> to close the pop-up.', 'Haga clic en <strong>Acknowledge</strong> para cerrar la ventana emergente.', 'I-click ang <strong>Acknowledge</strong> para isara ang pop-up.', '点击 <strong>Acknowledge</strong> 关闭弹窗。', 'पॉप-अप बंद करने के लिए <strong>Acknowledge</strong> पर क्लिक करें।'),
    ],
    warn: t(
      '<strong>Acknowledge</strong> is only possible once the alarm no longer rings at this station. Several alerts stack on top of each other; handle the front one first.',
      '<strong>Acknowledge</strong> solo es posible cuando la alarma ya no suena en este puesto. Varias alertas se apilan unas sobre otras; atienda primero la de delante.',
      'Magagawa lang ang <strong>Acknowledge</strong> kapag hindi na tumutunog ang alarma sa istasyong ito. Nagpapatong-patong ang maraming alerto; unahin ang nasa harap.',
      '只有当本工作站的警报声不再响起时,才能使用 <strong>Acknowledge</strong>。多个警报会叠放在一起;请先处理最前面的一个。',
      '<strong>Acknowledge</strong> तभी संभव है जब इस स्टेशन पर अलार्म बजना बंद हो जाए। कई अलर्ट एक के ऊपर एक जमा होते हैं; पहले सबसे आगे वाले को संभालें।',
    ),
    suppress: t('Suppressing repeat alerts', 'Suprimir alertas repetidas', 'Pagpigil sa paulit-ulit na alerto', '屏蔽重复警报', 'बार-बार आने वाले अलर्ट दबाना'),
    suppressText: t(
      'When one alert type keeps ringing for a known reason, suppress it for a few hours, for all cameras or for one camera.',
      'Cuando un tipo de alerta sigue sonando por un motivo conocido, suprímalo durante unas horas, para todas las cámaras o para una sola.',
      'Kapag paulit-ulit na tumutunog ang isang uri ng alerto dahil sa alam na dahilan, pigilan ito nang ilang oras, para sa lahat ng kamera o sa isang kamera.',
      '当某类警报因已知原因反复响起时,可将其屏蔽几个小时,对所有摄像头或某一个摄像头生效。',
      'जब किसी ज्ञात कारण से एक ही तरह का अलर्ट बार-बार बजे, तो उसे कुछ घंटों के लिए सभी कैमरों या एक कैमरे के लिए दबा दें।',
    ),
    mutedAlt: t('The Muted alerts window with two suppressions', 'La ventana Muted alerts con dos supresiones', 'Ang window na Muted alerts na may dalawang pagpigil', '显示两条屏蔽的 Muted alerts 窗口', 'दो दमन के साथ Muted alerts विंडो'),
    mutedCap: t(
      'The <strong>Muted alerts</strong> window lists every suppression with the time left.',
      'La ventana <strong>Muted alerts</strong> muestra cada supresión con el tiempo restante.',
      'Nakalista sa window na <strong>Muted alerts</strong> ang bawat pagpigil at ang natitirang oras.',
      '<strong>Muted alerts</strong> 窗口列出每条屏蔽及其剩余时间。',
      '<strong>Muted alerts</strong> विंडो हर दमन को बचे हुए समय के साथ दिखाती है।',
    ),
    endEarly: t('To end a suppression early:', 'Para terminar una supresión antes de tiempo:', 'Para tapusin nang mas maaga ang pagpigil:', '提前结束屏蔽:', 'किसी दमन को पहले खत्म करने के लिए:'),
    endSteps: [
      t('Open <strong>Muted alerts</strong>.', 'Abra <strong>Muted alerts</strong>.', 'Buksan ang <strong>Muted alerts</strong>.', '打开 <strong>Muted alerts</strong>。', '<strong>Muted alerts</strong> खोलें।'),
      t(
        'Click <strong>Unmute</strong> on its row, or <strong>Unmute all</strong>.',
        'Haga clic en <strong>Unmute</strong> en su fila, o en <strong>Unmute all</strong>.',
        'I-click ang <strong>Unmute</strong> sa hanay nito, o ang <strong>Unmute all</strong>.',
        '点击该行的 <strong>Unmute</strong>,或点击 <strong>Unmute all</strong>。',
        'उसकी पंक्ति में <strong>Unmute</strong> पर, या <strong>Unmute all</strong> पर क्लिक करें।',
      ),
    ],
  },

  live: {
    heading: t('Live camera feeds', 'Cámaras en directo', 'Live na kuha ng kamera', '实时摄像画面', 'लाइव कैमरा फ़ीड'),
    intro: t(
      'The <strong>Cameras</strong> page shows up to 16 live cameras at once. Fill the grid by dragging cameras from the list on the left.',
      'La página <strong>Cameras</strong> muestra hasta 16 cámaras en directo a la vez. Llene la cuadrícula arrastrando cámaras desde la lista de la izquierda.',
      'Ipinapakita ng pahinang <strong>Cameras</strong> ang hanggang 16 na live na kamera nang sabay. Punuin ang grid sa pag-drag ng mga kamera mula sa listahan sa kaliwa.',
      '<strong>Cameras</strong> 页面最多可同时显示 16 个实时摄像头。从左侧列表中拖动摄像头即可填充网格。',
      '<strong>Cameras</strong> पेज एक साथ 16 लाइव कैमरे तक दिखाता है। बाईं ओर की सूची से कैमरे खींचकर ग्रिड भरें।',
    ),
    steps: [
      t(
        'Choose a grid size: <strong>1x1</strong>, <strong>2x2</strong>, <strong>3x3</strong> or <strong>4x4</strong>.',
        'Elija un tamaño de cuadrícula: <strong>1x1</strong>, <strong>2x2</strong>, <strong>3x3</strong> o <strong>4x4</strong>.',
        'Pumili ng laki ng grid: <strong>1x1</strong>, <strong>2x2</strong>, <strong>3x3</strong> o <strong>4x4</strong>.',
        '选择网格大小:<strong>1x1</strong>、<strong>2x2</strong>、<strong>3x3</strong> 或 <strong>4x4</strong>。',
        'ग्रिड का आकार चुनें: <strong>1x1</strong>, <strong>2x2</strong>, <strong>3x3</strong> या <strong>4x4</strong>।',
      ),
      t(
        'Drag a camera from the list onto a tile. Drag one tile onto another to swap them.',
        'Arrastre una cámara de la lista a una casilla. Arrastre una casilla sobre otra para intercambiarlas.',
        'I-drag ang isang kamera mula sa listahan papunta sa isang tile. I-drag ang isang tile sa isa pa para magpalit sila.',
        '将摄像头从列表拖到一个格子上。把一个格子拖到另一个格子上即可交换。',
        'सूची से किसी कैमरे को एक टाइल पर खींचें। दो टाइलों की जगह बदलने के लिए एक को दूसरी पर खींचें।',
      ),
      t(
        'Double-click a tile to see it full size; press <strong>Escape</strong> to go back.',
        'Haga doble clic en una casilla para verla a tamaño completo; pulse <strong>Escape</strong> para volver.',
        'I-double-click ang isang tile para makita ito nang buong laki; pindutin ang <strong>Escape</strong> para bumalik.',
        '双击格子可全屏查看;按 <strong>Escape</strong> 返回。',
        'टाइल को पूरे आकार में देखने के लिए उस पर डबल-क्लिक करें; वापस जाने के लिए <strong>Escape</strong> दबाएँ।',
      ),
      t(
        'Use the area tabs above the list to find a camera quickly.',
        'Use las pestañas de zona sobre la lista para encontrar una cámara rápidamente.',
        'Gamitin ang mga tab ng lugar sa itaas ng listahan para mabilis makahanap ng kamera.',
        '使用列表上方的区域标签快速找到摄像头。',
        'किसी कैमरे को जल्दी ढूँढने के लिए सूची के ऊपर के क्षेत्र टैब का उपयोग करें।',
      ),
    ],
    figAlt: t('The live view with a 2x2 grid of cameras', 'La vista en directo con una cuadrícula de 2x2 cámaras', 'Ang live view na may 2x2 na grid ng mga kamera', '2x2 摄像头网格的实时画面', 'कैमरों के 2x2 ग्रिड के साथ लाइव व्यू'),
    figCap: t(
      'The live view: the camera list on the left, the grid on the right.',
      'La vista en directo: la lista de cámaras a la izquierda y la cuadrícula a la derecha.',
      'Ang live view: ang listahan ng kamera sa kaliwa, ang grid sa kanan.',
      '实时画面:左侧是摄像头列表,右侧是网格。',
      'लाइव व्यू: बाईं ओर कैमरा सूची, दाईं ओर ग्रिड।',
    ),
    note: t(
      'Cameras that are offline cannot be dragged. The grid is kept when the station restarts.',
      'Las cámaras fuera de línea no se pueden arrastrar. La cuadrícula se conserva cuando el puesto se reinicia.',
      'Hindi maaaring i-drag ang mga kamerang offline. Nananatili ang grid kapag nag-restart ang istasyon.',
      '离线的摄像头无法拖动。工作站重启后网格会保留。',
      'ऑफ़लाइन कैमरे खींचे नहीं जा सकते। स्टेशन दोबारा चालू होने पर ग्रिड बना रहता है।',
    ),
  },

  login: {
    heading: t('Logging in', 'Iniciar sesión', 'Pag-log in', '登录', 'लॉग इन करना'),
    intro: t(
      'Without logging in you see alerts and the live view. Log in with your own account to use the rest.',
      'Sin iniciar sesión ve las alertas y la vista en directo. Inicie sesión con su propia cuenta para usar el resto.',
      'Kahit hindi naka-log in, makikita mo ang mga alerto at ang live view. Mag-log in gamit ang sarili mong account para magamit ang iba pa.',
      '不登录时可以看到警报和实时画面。使用您自己的账户登录即可使用其余功能。',
      'लॉग इन किए बिना आप अलर्ट और लाइव व्यू देखते हैं। बाकी सब इस्तेमाल करने के लिए अपने खाते से लॉग इन करें।',
    ),
    guest: t('Guest', 'Invitado', 'Bisita', '访客', 'अतिथि'),
    loggedIn: t('Logged in', 'Con sesión iniciada', 'Naka-log in', '已登录', 'लॉग इन किया हुआ'),
    guestItems: [
      t('Alert pop-ups and the alarm', 'Ventanas emergentes de alerta y la alarma', 'Mga pop-up ng alerto at ang alarma', '警报弹窗和警报声', 'अलर्ट पॉप-अप और अलार्म'),
      t('Live view', 'Vista en directo', 'Live view', '实时画面', 'लाइव व्यू'),
      t('Training guide', 'Guía de formación', 'Gabay sa pagsasanay', '培训指南', 'प्रशिक्षण गाइड'),
    ],
    userItems: [
      t('Everything a guest has', 'Todo lo que tiene un invitado', 'Lahat ng mayroon ang bisita', '访客拥有的全部功能', 'अतिथि के पास जो कुछ है, वह सब'),
      t('Playback and clip export', 'Reproducción y exportación de clips', 'Playback at pag-export ng clip', '回放和片段导出', 'प्लेबैक और क्लिप निर्यात'),
      t('Activities, comments and disputes', 'Actividades, comentarios e impugnaciones', 'Mga aktibidad, komento at pagtutol', '活动记录、评论和异议', 'गतिविधियाँ, टिप्पणियाँ और आपत्तियाँ'),
    ],
    steps: [
      t(
        'Click <strong>Log in</strong> on the home screen or in the profile menu.',
        'Haga clic en <strong>Log in</strong> en la pantalla de inicio o en el menú del perfil.',
        'I-click ang <strong>Log in</strong> sa home screen o sa menu ng profile.',
        '在主屏幕或个人菜单中点击 <strong>Log in</strong>。',
        'होम स्क्रीन पर या प्रोफ़ाइल मेनू में <strong>Log in</strong> पर क्लिक करें।',
      ),
      t('Enter your e-mail address and password.', 'Introduzca su dirección de correo electrónico y su contraseña.', 'Ilagay ang iyong e-mail address at password.', '输入您的电子邮件地址和密码。', 'अपना ई-मेल पता और पासवर्ड डालें।'),
      t('Click <strong>Log in</strong>.', 'Haga clic en <strong>Log in</strong>.', 'I-click ang <strong>Log in</strong>.', '点击 <strong>Log in</strong>。', '<strong>Log in</strong> पर क्लिक करें।'),
    ],
    figAlt: t('The login dialog', 'El cuadro de inicio de sesión', 'Ang dialog ng pag-log in', '登录对话框', 'लॉग इन डायलॉग'),
    figCap: t('The login dialog.', 'El cuadro de inicio de sesión.', 'Ang dialog ng pag-log in.', '登录对话框。', 'लॉग इन डायलॉग।'),
    warn: t(
      'After 60 minutes without any input the station logs you out. A warning shows five minutes before.',
      'Tras 60 minutos sin ninguna acción, el puesto cierra su sesión. Cinco minutos antes aparece un aviso.',
      'Pagkalipas ng 60 minutong walang anumang input, ila-log out ka ng istasyon. May babala limang minuto bago nito.',
      '60 分钟内没有任何操作,工作站会将您注销。注销前五分钟会显示提醒。',
      '60 मिनट तक कोई इनपुट न होने पर स्टेशन आपको लॉग आउट कर देता है। पाँच मिनट पहले एक चेतावनी दिखती है।',
    ),
  },

  activities: {
    heading: t('Working with activities', 'Trabajar con actividades', 'Paggamit ng mga aktibidad', '处理活动记录', 'गतिविधियों के साथ काम'),
    intro: t(
      'The <strong>Activities</strong> page is the log of everything the edge server detected. Filter it by time window, severity, area, compartment, type and work status.',
      'La página <strong>Activities</strong> es el registro de todo lo que detectó el servidor edge. Fíltrela por periodo, gravedad, zona, compartimento, tipo y estado de trabajo.',
      'Ang pahinang <strong>Activities</strong> ang talaan ng lahat ng natukoy ng edge server. I-filter ito ayon sa oras, kalubhaan, lugar, kompartimento, uri at status ng trabaho.',
      '<strong>Activities</strong> 页面记录了边缘服务器检测到的一切。可按时间范围、严重程度、区域、舱室、类型和工作状态筛选。',
      '<strong>Activities</strong> पेज उन सभी चीज़ों का लॉग है जो edge सर्वर ने पहचानीं। इसे समय अवधि, गंभीरता, क्षेत्र, कम्पार्टमेंट, प्रकार और कार्य स्थिति से फ़िल्टर करें।',
    ),
    steps: [
      t('Choose a time window, or a custom range in UTC.', 'Elija un periodo, o un intervalo personalizado en UTC.', 'Pumili ng saklaw ng oras, o sariling saklaw sa UTC.', '选择一个时间范围,或自定义的 UTC 时间段。', 'कोई समय अवधि चुनें, या UTC में अपनी पसंद की अवधि।'),
      t('Narrow the list with the filters on the left.', 'Acote la lista con los filtros de la izquierda.', 'Paliitin ang listahan gamit ang mga filter sa kaliwa.', '用左侧的筛选条件缩小列表。', 'बाईं ओर के फ़िल्टर से सूची छोटी करें।'),
      t('Scroll the list; new activities are marked as seen.', 'Desplácese por la lista; las actividades nuevas se marcan como vistas.', 'I-scroll ang listahan; mamarkahang nakita na ang mga bagong aktibidad.', '滚动列表;新的活动会被标记为已查看。', 'सूची स्क्रॉल करें; नई गतिविधियाँ देखी गई के रूप में चिह्नित हो जाती हैं।'),
    ],
    figAlt: t('An activity card with its clip and work status', 'Una tarjeta de actividad con su clip y estado de trabajo', 'Isang card ng aktibidad na may clip at status ng trabaho', '带有片段和工作状态的活动卡片', 'क्लिप और कार्य स्थिति के साथ एक गतिविधि कार्ड'),
    figCap: t(
      'An activity card: the clip, the details, the work status and the comments.',
      'Una tarjeta de actividad: el clip, los detalles, el estado de trabajo y los comentarios.',
      'Isang card ng aktibidad: ang clip, ang mga detalye, ang status ng trabaho at ang mga komento.',
      '活动卡片:片段、详情、工作状态和评论。',
      'एक गतिविधि कार्ड: क्लिप, विवरण, कार्य स्थिति और टिप्पणियाँ।',
    ),
    note: t(
      'Your comments and dispute forms are saved as drafts while you type, so nothing is lost when you move away.',
      'Sus comentarios y formularios de impugnación se guardan como borradores mientras escribe, así que no se pierde nada al salir.',
      'Sine-save bilang draft ang iyong mga komento at form ng pagtutol habang nagta-type ka, kaya walang mawawala kapag umalis ka.',
      '您的评论和异议表单会在输入时自动保存为草稿,离开页面也不会丢失。',
      'टाइप करते समय आपकी टिप्पणियाँ और आपत्ति फ़ॉर्म ड्राफ़्ट के रूप में सहेजे जाते हैं, इसलिए पेज छोड़ने पर भी कुछ नहीं खोता।',
    ),
  },

  spotlight: {
    heading: t('Reviewing Spotlight activities', 'Revisar las actividades de Spotlight', 'Pagsusuri ng mga aktibidad sa Spotlight', '审核 Spotlight 活动', 'Spotlight गतिविधियों की समीक्षा'),
    intro: t(
      '<strong>Spotlight</strong> gathers the activities that need a closer look. Reviewing them is the key task of every watch.',
      '<strong>Spotlight</strong> reúne las actividades que requieren una revisión más detenida. Revisarlas es la tarea clave de cada guardia.',
      'Tinitipon ng <strong>Spotlight</strong> ang mga aktibidad na kailangang suriing mabuti. Ang pagsusuri sa mga ito ang pangunahing gawain sa bawat bantay.',
      '<strong>Spotlight</strong> 汇集了需要仔细查看的活动。审核这些活动是每次值班的关键任务。',
      '<strong>Spotlight</strong> उन गतिविधियों को इकट्ठा करता है जिन्हें ध्यान से देखना ज़रूरी है। इनकी समीक्षा हर वॉच का मुख्य काम है।',
    ),
    steps: [
      t('Turn on <strong>Spotlight</strong> at the start of the watch.', 'Active <strong>Spotlight</strong> al comienzo de la guardia.', 'I-on ang <strong>Spotlight</strong> sa simula ng bantay.', '值班开始时打开 <strong>Spotlight</strong>。', 'वॉच की शुरुआत में <strong>Spotlight</strong> चालू करें।'),
      t('Open each activity and watch its clip.', 'Abra cada actividad y mire su clip.', 'Buksan ang bawat aktibidad at panoorin ang clip nito.', '打开每个活动并观看其片段。', 'हर गतिविधि खोलें और उसकी क्लिप देखें।'),
      t(
        'Set the work status, and add a comment when something needs follow-up.',
        'Fije el estado de trabajo y añada un comentario cuando algo requiera seguimiento.',
        'Itakda ang status ng trabaho, at magdagdag ng komento kapag may kailangang sundan.',
        '设置工作状态;如有需要跟进的事项,请添加评论。',
        'कार्य स्थिति तय करें, और जब किसी चीज़ पर आगे कार्रवाई चाहिए तो टिप्पणी जोड़ें।',
      ),
    ],
  },

  dispute: {
    heading: t('Disputing an activity', 'Impugnar una actividad', 'Pagtutol sa isang aktibidad', '对活动提出异议', 'किसी गतिविधि पर आपत्ति'),
    intro: t(
      'If an alert or activity is wrong, for example a false alarm, dispute it so the detection can be improved.',
      'Si una alerta o actividad es errónea, por ejemplo una falsa alarma, impúgnela para que la detección pueda mejorar.',
      'Kung mali ang isang alerto o aktibidad, halimbawa ay maling alarma, tutulan ito para mapabuti ang pagtukoy.',
      '如果某个警报或活动有误(例如误报),请提出异议,以便改进检测。',
      'अगर कोई अलर्ट या गतिविधि गलत है, जैसे झूठा अलार्म, तो उस पर आपत्ति करें ताकि पहचान बेहतर हो सके।',
    ),
    fromPage: t('Disputing from the activities page', 'Impugnar desde la página de actividades', 'Pagtutol mula sa pahina ng mga aktibidad', '从活动页面提出异议', 'गतिविधि पेज से आपत्ति करना'),
    warn: t(
      'An activity can be disputed only once. If it already has a dispute, the station tells you so.',
      'Una actividad solo se puede impugnar una vez. Si ya tiene una impugnación, el puesto se lo indica.',
      'Minsan lang maaaring tutulan ang isang aktibidad. Kung may pagtutol na ito, sasabihin iyon ng istasyon.',
      '每个活动只能提出一次异议。如果已有异议,工作站会提示您。',
      'किसी गतिविधि पर केवल एक बार आपत्ति की जा सकती है। अगर उस पर पहले से आपत्ति है, तो स्टेशन आपको बता देता है।',
    ),
  },

  playback: {
    heading: t('Playing back recorded video', 'Reproducir vídeo grabado', 'Pag-playback ng naka-record na video', '回放录制的视频', 'रिकॉर्ड किया गया वीडियो चलाना'),
    intro: t(
      "Switch the board to <strong>Playback</strong> to watch recorded video of the grid's cameras, all in step on one timeline.",
      'Cambie el panel a <strong>Playback</strong> para ver el vídeo grabado de las cámaras de la cuadrícula, todas sincronizadas en una línea de tiempo.',
      'Ilipat ang board sa <strong>Playback</strong> para panoorin ang naka-record na video ng mga kamera sa grid, sabay-sabay sa iisang timeline.',
      '将面板切换到 <strong>Playback</strong>,即可在同一条时间轴上同步观看网格中各摄像头的录像。',
      'ग्रिड के कैमरों का रिकॉर्ड किया गया वीडियो एक ही टाइमलाइन पर एक साथ देखने के लिए बोर्ड को <strong>Playback</strong> पर करें।',
    ),
    steps: [
      t('Click <strong>Playback</strong> above the grid.', 'Haga clic en <strong>Playback</strong> sobre la cuadrícula.', 'I-click ang <strong>Playback</strong> sa itaas ng grid.', '点击网格上方的 <strong>Playback</strong>。', 'ग्रिड के ऊपर <strong>Playback</strong> पर क्लिक करें।'),
      t('Drag the cursor on the timeline, or jump to a date.', 'Arrastre el cursor en la línea de tiempo, o salte a una fecha.', 'I-drag ang cursor sa timeline, o lumipat sa isang petsa.', '在时间轴上拖动光标,或跳转到某个日期。', 'टाइमलाइन पर कर्सर खींचें, या किसी तारीख पर जाएँ।'),
      t('Use play, pause, the 5-minute steps and the speed control.', 'Use reproducir, pausa, los saltos de 5 minutos y el control de velocidad.', 'Gamitin ang play, pause, ang 5 minutong hakbang at ang kontrol ng bilis.', '使用播放、暂停、5 分钟跳转和速度控制。', 'प्ले, पॉज़, 5 मिनट के कदम और गति नियंत्रण का उपयोग करें।'),
      t('Zoom the timeline from 30 minutes to 24 hours.', 'Amplíe la línea de tiempo de 30 minutos a 24 horas.', 'I-zoom ang timeline mula 30 minuto hanggang 24 oras.', '时间轴可在 30 分钟到 24 小时之间缩放。', 'टाइमलाइन को 30 मिनट से 24 घंटे तक ज़ूम करें।'),
    ],
    figAlt: t('Playback with the timeline and activity bars', 'Reproducción con la línea de tiempo y las barras de actividad', 'Playback na may timeline at mga bar ng aktibidad', '带时间轴和活动条的回放', 'टाइमलाइन और गतिविधि बार के साथ प्लेबैक'),
    figCap: t(
      'Playback: the coloured bars on the timeline are activities.',
      'Reproducción: las barras de colores de la línea de tiempo son actividades.',
      'Playback: ang mga may kulay na bar sa timeline ay mga aktibidad.',
      '回放:时间轴上的彩色条就是活动。',
      'प्लेबैक: टाइमलाइन पर रंगीन बार गतिविधियाँ हैं।',
    ),
    note: t(
      'Hover over an activity bar to see what happened, and click it to jump there.',
      'Pase el puntero sobre una barra de actividad para ver qué ocurrió, y haga clic para ir allí.',
      'Itapat ang pointer sa isang bar ng aktibidad para makita ang nangyari, at i-click ito para pumunta roon.',
      '将指针悬停在活动条上可查看发生了什么,点击即可跳转到该处。',
      'क्या हुआ यह देखने के लिए किसी गतिविधि बार पर पॉइंटर रखें, और वहाँ जाने के लिए उस पर क्लिक करें।',
    ),
  },

  export: {
    heading: t('Exporting a clip to USB', 'Exportar un clip a USB', 'Pag-export ng clip sa USB', '将片段导出到 USB', 'क्लिप को USB पर निर्यात करना'),
    intro: t(
      'Save a marked range of recorded video to a USB drive: one camera gives an MP4 file, several cameras one ZIP file.',
      'Guarde un intervalo marcado de vídeo grabado en una unidad USB: una cámara da un archivo MP4; varias cámaras, un archivo ZIP.',
      'I-save ang minarkahang bahagi ng naka-record na video sa isang USB drive: isang MP4 file para sa isang kamera, isang ZIP file para sa maraming kamera.',
      '将标记范围内的录像保存到 USB 驱动器:一个摄像头生成一个 MP4 文件,多个摄像头生成一个 ZIP 文件。',
      'रिकॉर्ड किए गए वीडियो की चिह्नित अवधि को USB ड्राइव पर सहेजें: एक कैमरे से एक MP4 फ़ाइल, कई कैमरों से एक ZIP फ़ाइल।',
    ),
    warn: t(
      'Insert the USB drive before you click <strong>Save</strong>. The station saves only to removable drives.',
      'Inserte la unidad USB antes de hacer clic en <strong>Save</strong>. El puesto solo guarda en unidades extraíbles.',
      'Isaksak ang USB drive bago i-click ang <strong>Save</strong>. Sa mga removable drive lang nagse-save ang istasyon.',
      '点击 <strong>Save</strong> 之前请先插入 USB 驱动器。工作站只会保存到可移动驱动器。',
      '<strong>Save</strong> पर क्लिक करने से पहले USB ड्राइव लगाएँ। स्टेशन केवल हटाने योग्य ड्राइव पर ही सहेजता है।',
    ),
  },

  troubleshooting: {
    heading: t('Troubleshooting', 'Solución de problemas', 'Pag-aayos ng problema', '故障排除', 'समस्या निवारण'),
    intro: t('Find the problem in the left column and follow the solution.', 'Busque el problema en la columna izquierda y siga la solución.', 'Hanapin ang problema sa kaliwang hanay at sundin ang solusyon.', '在左栏找到问题,然后按照解决办法操作。', 'बाएँ कॉलम में समस्या ढूँढें और समाधान का पालन करें।'),
    problem: t('Problem', 'Problema', 'Problema', '问题', 'समस्या'),
    solution: t('Solution', 'Solución', 'Solusyon', '解决办法', 'समाधान'),
    rows: [
      [
        t('The screen says the server cannot be reached.', 'La pantalla indica que no se puede conectar con el servidor.', 'Sinasabi ng screen na hindi maabot ang server.', '屏幕提示无法连接服务器。', 'स्क्रीन कहती है कि सर्वर तक नहीं पहुँचा जा सकता।'),
        t(
          'Check the network cable of the station. The screen returns by itself when the server answers.',
          'Compruebe el cable de red del puesto. La pantalla vuelve sola cuando el servidor responde.',
          'Suriin ang network cable ng istasyon. Kusang babalik ang screen kapag sumagot ang server.',
          '检查工作站的网线。服务器恢复响应后,屏幕会自动恢复。',
          'स्टेशन की नेटवर्क केबल जाँचें। सर्वर के जवाब देने पर स्क्रीन अपने आप लौट आती है।',
        ),
      ],
      [
        t('No alarm sounds for an alert.', 'No suena ninguna alarma para una alerta.', 'Walang tunog ng alarma para sa isang alerto.', '有警报但没有警报声。', 'अलर्ट के लिए कोई अलार्म नहीं बजता।'),
        t(
          'Check the speaker volume. Press <strong>Test Alert</strong> to check the alarm.',
          'Compruebe el volumen del altavoz. Pulse <strong>Test Alert</strong> para comprobar la alarma.',
          'Suriin ang lakas ng speaker. Pindutin ang <strong>Test Alert</strong> para subukan ang alarma.',
          '检查扬声器音量。按 <strong>Test Alert</strong> 检查警报声。',
          'स्पीकर की आवाज़ जाँचें। अलार्म जाँचने के लिए <strong>Test Alert</strong> दबाएँ।',
        ),
      ],
      [
        t('A pop-up shows no video.', 'Una ventana emergente no muestra vídeo.', 'Walang video sa isang pop-up.', '弹窗中没有视频。', 'पॉप-अप में कोई वीडियो नहीं दिखता।'),
        t(
          'The recorder may be busy; the pop-up retries by itself. Mute and acknowledge as usual.',
          'Puede que el grabador esté ocupado; la ventana lo reintenta sola. Silencie y confirme como siempre.',
          'Maaaring abala ang recorder; kusang susubok muli ang pop-up. Mag-mute at mag-acknowledge gaya ng dati.',
          '录像机可能正忙;弹窗会自动重试。照常静音并确认。',
          'रिकॉर्डर व्यस्त हो सकता है; पॉप-अप अपने आप दोबारा कोशिश करता है। हमेशा की तरह म्यूट और acknowledge करें।',
        ),
      ],
      [
        t('<strong>Acknowledge</strong> is greyed out.', '<strong>Acknowledge</strong> aparece en gris.', 'Kulay abo ang <strong>Acknowledge</strong>.', '<strong>Acknowledge</strong> 显示为灰色。', '<strong>Acknowledge</strong> धूसर दिखता है।'),
        t('Mute the alert first.', 'Silencie primero la alerta.', 'I-mute muna ang alerto.', '先将警报静音。', 'पहले अलर्ट को म्यूट करें।'),
      ],
      [
        t('An alert type rings again and again.', 'Un tipo de alerta suena una y otra vez.', 'Paulit-ulit na tumutunog ang isang uri ng alerto.', '某类警报反复响起。', 'एक तरह का अलर्ट बार-बार बजता है।'),
        t(
          'Suppress it for a few hours (see <a href="#suppress">Suppressing repeat alerts</a>).',
          'Suprímalo durante unas horas (vea <a href="#suppress">Suprimir alertas repetidas</a>).',
          'Pigilan ito nang ilang oras (tingnan ang <a href="#suppress">Pagpigil sa paulit-ulit na alerto</a>).',
          '将其屏蔽几个小时(见<a href="#suppress">屏蔽重复警报</a>)。',
          'उसे कुछ घंटों के लिए दबा दें (देखें <a href="#suppress">बार-बार आने वाले अलर्ट दबाना</a>)।',
        ),
      ],
      [
        t('A suppression should end now.', 'Una supresión debe terminar ya.', 'Dapat nang tapusin ang isang pagpigil.', '需要立即结束某条屏蔽。', 'किसी दमन को अभी खत्म करना है।'),
        t(
          'Open <strong>Muted alerts</strong> and click <strong>Unmute</strong>.',
          'Abra <strong>Muted alerts</strong> y haga clic en <strong>Unmute</strong>.',
          'Buksan ang <strong>Muted alerts</strong> at i-click ang <strong>Unmute</strong>.',
          '打开 <strong>Muted alerts</strong> 并点击 <strong>Unmute</strong>。',
          '<strong>Muted alerts</strong> खोलें और <strong>Unmute</strong> पर क्लिक करें।',
        ),
      ],
      [
        t('A camera tile is black or shows an error.', 'Una casilla de cámara está en negro o muestra un error.', 'Itim ang isang tile ng kamera o may error.', '某个摄像头格子黑屏或显示错误。', 'कोई कैमरा टाइल काली है या त्रुटि दिखाती है।'),
        t(
          'Wait a moment: the tile reconnects by itself. If the camera is offline, ask the engineer.',
          'Espere un momento: la casilla se reconecta sola. Si la cámara está fuera de línea, avise al ingeniero.',
          'Maghintay sandali: kusang kumokonekta muli ang tile. Kung offline ang kamera, magtanong sa inhinyero.',
          '稍等片刻:格子会自动重新连接。如果摄像头离线,请联系轮机员。',
          'थोड़ा रुकें: टाइल अपने आप फिर से जुड़ जाती है। अगर कैमरा ऑफ़लाइन है तो इंजीनियर से पूछें।',
        ),
      ],
      [
        t('A camera cannot be dragged into the grid.', 'Una cámara no se puede arrastrar a la cuadrícula.', 'Hindi ma-drag sa grid ang isang kamera.', '某个摄像头无法拖入网格。', 'कोई कैमरा ग्रिड में खींचा नहीं जा सकता।'),
        t('The camera is offline. Only live cameras can be dragged.', 'La cámara está fuera de línea. Solo se pueden arrastrar las cámaras en directo.', 'Offline ang kamera. Ang mga live na kamera lang ang maaaring i-drag.', '该摄像头离线。只有在线的摄像头才能拖动。', 'कैमरा ऑफ़लाइन है। केवल लाइव कैमरे ही खींचे जा सकते हैं।'),
      ],
      [
        t('<strong>Playback</strong> is greyed out.', '<strong>Playback</strong> aparece en gris.', 'Kulay abo ang <strong>Playback</strong>.', '<strong>Playback</strong> 显示为灰色。', '<strong>Playback</strong> धूसर दिखता है।'),
        t('Log in first: playback needs an account.', 'Inicie sesión primero: la reproducción necesita una cuenta.', 'Mag-log in muna: kailangan ng account para sa playback.', '请先登录:回放需要账户。', 'पहले लॉग इन करें: प्लेबैक के लिए खाता चाहिए।'),
      ],
      [
        t('The timeline shows a gap.', 'La línea de tiempo muestra un hueco.', 'May puwang sa timeline.', '时间轴上有空白。', 'टाइमलाइन में एक अंतराल दिखता है।'),
        t(
          'The camera did not record then. Playback resumes where recording starts.',
          'La cámara no grabó en ese momento. La reproducción continúa donde empieza la grabación.',
          'Hindi nag-record ang kamera noon. Magpapatuloy ang playback kung saan nagsisimula ang recording.',
          '摄像头当时没有录像。回放会在有录像的地方继续。',
          'उस समय कैमरे ने रिकॉर्ड नहीं किया। जहाँ से रिकॉर्डिंग शुरू होती है, प्लेबैक वहीं से फिर चलता है।',
        ),
      ],
      [
        t('<strong>Save</strong> is greyed out.', '<strong>Save</strong> aparece en gris.', 'Kulay abo ang <strong>Save</strong>.', '<strong>Save</strong> 显示为灰色。', '<strong>Save</strong> धूसर दिखता है।'),
        t('Mark a range and select at least one camera.', 'Marque un intervalo y seleccione al menos una cámara.', 'Magmarka ng saklaw at pumili ng kahit isang kamera.', '标记一个范围并至少选择一个摄像头。', 'एक अवधि चिह्नित करें और कम से कम एक कैमरा चुनें।'),
      ],
      [
        t('The station asks for a USB drive.', 'El puesto pide una unidad USB.', 'Humihingi ng USB drive ang istasyon.', '工作站提示需要 USB 驱动器。', 'स्टेशन USB ड्राइव माँगता है।'),
        t('Insert a USB drive and click <strong>Retry</strong>.', 'Inserte una unidad USB y haga clic en <strong>Retry</strong>.', 'Magsaksak ng USB drive at i-click ang <strong>Retry</strong>.', '插入 USB 驱动器并点击 <strong>Retry</strong>。', 'USB ड्राइव लगाएँ और <strong>Retry</strong> पर क्लिक करें।'),
      ],
      [
        t('I was logged out.', 'Se cerró mi sesión.', 'Na-log out ako.', '我被注销了。', 'मैं लॉग आउट हो गया।'),
        t(
          'The station logs you out after 60 minutes without input. Log in again.',
          'El puesto cierra la sesión tras 60 minutos sin actividad. Vuelva a iniciar sesión.',
          'Ila-log out ka ng istasyon pagkalipas ng 60 minutong walang input. Mag-log in muli.',
          '60 分钟无操作后工作站会将您注销。请重新登录。',
          '60 मिनट तक कोई इनपुट न होने पर स्टेशन आपको लॉग आउट कर देता है। फिर से लॉग इन करें।',
        ),
      ],
      [
        t('A tab is missing from the header.', 'Falta una pestaña en la cabecera.', 'May nawawalang tab sa header.', '页眉中缺少某个标签页。', 'हेडर में कोई टैब नहीं दिख रहा।'),
        t(
          'Your role does not include that feature. Ask your administrator.',
          'Su rol no incluye esa función. Pregunte a su administrador.',
          'Hindi kasama sa iyong tungkulin ang feature na iyon. Magtanong sa iyong administrator.',
          '您的角色不包含该功能。请咨询管理员。',
          'आपकी भूमिका में वह सुविधा शामिल नहीं है। अपने एडमिनिस्ट्रेटर से पूछें।',
        ),
      ],
      [
        t('My comment was not sent.', 'Mi comentario no se envió.', 'Hindi naipadala ang komento ko.', '我的评论没有发送成功。', 'मेरी टिप्पणी नहीं भेजी गई।'),
        t(
          'Check the connection and send it again; your text is kept.',
          'Compruebe la conexión y envíelo de nuevo; su texto se conserva.',
          'Suriin ang koneksyon at ipadala itong muli; nananatili ang iyong teksto.',
          '检查连接后再次发送;您输入的文字会保留。',
          'कनेक्शन जाँचें और फिर से भेजें; आपका लिखा हुआ बना रहता है।',
        ),
      ],
      [
        t('The activity was already disputed.', 'La actividad ya se impugnó.', 'Natutulan na ang aktibidad.', '该活动已被提出异议。', 'उस गतिविधि पर पहले ही आपत्ति हो चुकी है।'),
        t('Only one dispute is possible. Add a comment instead.', 'Solo se admite una impugnación. Añada un comentario en su lugar.', 'Isang pagtutol lang ang puwede. Magdagdag na lang ng komento.', '只能提出一次异议。请改为添加评论。', 'केवल एक आपत्ति संभव है। इसके बजाय एक टिप्पणी जोड़ें।'),
      ],
      [
        t('The screen is too bright at night.', 'La pantalla es demasiado brillante de noche.', 'Masyadong maliwanag ang screen sa gabi.', '夜间屏幕太亮。', 'रात में स्क्रीन बहुत तेज़ है।'),
        t(
          'Switch to night mode (see <a href="#day-night">Day and night mode</a>).',
          'Cambie al modo nocturno (vea <a href="#day-night">Modo día y noche</a>).',
          'Lumipat sa night mode (tingnan ang <a href="#day-night">Day at night mode</a>).',
          '切换到夜间模式(见<a href="#day-night">日间和夜间模式</a>)。',
          'नाइट मोड पर जाएँ (देखें <a href="#day-night">दिन और रात मोड</a>)।',
        ),
      ],
      [
        t('The guide is in the wrong language.', 'La guía está en otro idioma.', 'Nasa maling wika ang gabay.', '指南的语言不对。', 'गाइड गलत भाषा में है।'),
        t(
          'Choose your language in <strong>Guide language</strong> at the top of the page.',
          'Elija su idioma en <strong>Guide language</strong>, en la parte superior de la página.',
          'Piliin ang iyong wika sa <strong>Guide language</strong> sa itaas ng pahina.',
          '在页面顶部的 <strong>Guide language</strong> 中选择您的语言。',
          'पेज के ऊपर <strong>Guide language</strong> में अपनी भाषा चुनें।',
        ),
      ],
    ],
  },
} as const;

/** One animated walkthrough: its subject and each step's caption, target (percent of the stage) and hold. */
export interface WalkthroughText {
  /**
   * The title of the walkthrough without any suffix; walkthroughLabel adds the words that mark it
   * as animated. The subjects in WALKTHROUGH_TEXTS hold no markup, which allows the label to be
   * used where tags would show up as text.
   */
  subject: GuideText;
  /**
   * The captions in the order they are shown, one for each step. They may contain strong tags
   * around the names of controls. The list has no fixed length in the type, so the compiler does
   * not notice when a caption is added or dropped and something that counts on the number of steps
   * is left as it was.
   */
  steps: readonly GuideText[];
}

/**
 * The first argument is the subject and all the following ones are steps. Both have the same type,
 * so if the subject is forgotten the first caption silently takes its place and the walkthrough is
 * one step short.
 */
const walk = (subject: GuideText, ...steps: GuideText[]): WalkthroughText => ({ subject, steps });

/**
 * The captions of the walkthroughs by name, from two steps in dayNight to seven in
 * disputeFromPage. "as const" makes the names readonly, but because walk returns WalkthroughText
 * the number of steps is not part of the type. Control names such as Mute, Suppress and Mark range
 * stay in English in all languages and match the labels drawn in the pictures, so renaming a
 * control means changing both. Some subjects repeat a heading from T, for example spotlight and
 * disputeFromPage, and should be edited together with it.
 */
export const WALKTHROUGH_TEXTS = {
  openGuide: walk(
    t('Opening this guide from the profile menu', 'Abrir esta guía desde el menú del perfil', 'Pagbukas ng gabay na ito mula sa menu ng profile', '从个人菜单打开本指南', 'प्रोफ़ाइल मेनू से यह गाइड खोलना'),
    t('Click your <strong>profile picture</strong> at the top right.', 'Haga clic en su <strong>profile picture</strong> (foto de perfil) arriba a la derecha.', 'I-click ang iyong <strong>profile picture</strong> sa kanang itaas.', '点击右上角的<strong>profile picture</strong>(头像)。', 'ऊपर दाईं ओर अपनी <strong>profile picture</strong> (प्रोफ़ाइल चित्र) पर क्लिक करें।'),
    t('Choose <strong>Training Guide</strong> in the menu.', 'Elija <strong>Training Guide</strong> en el menú.', 'Piliin ang <strong>Training Guide</strong> sa menu.', '在菜单中选择 <strong>Training Guide</strong>。', 'मेनू में <strong>Training Guide</strong> चुनें।'),
    t('The guide opens inside the station window.', 'La guía se abre dentro de la ventana del puesto.', 'Bubukas ang gabay sa loob ng window ng istasyon.', '指南会在工作站窗口内打开。', 'गाइड स्टेशन की विंडो के अंदर खुलती है।'),
  ),
  dayNight: walk(
    t('Switching day and night mode', 'Cambiar entre modo día y noche', 'Paglipat sa day at night mode', '切换日间和夜间模式', 'दिन और रात मोड बदलना'),
    t('Click the <strong>sun and moon</strong> switch in the header.', 'Haga clic en el interruptor <strong>sun and moon</strong> (sol y luna) de la cabecera.', 'I-click ang switch na <strong>sun and moon</strong> sa header.', '点击页眉中的<strong>sun and moon</strong>(日月)开关。', 'हेडर में <strong>sun and moon</strong> (सूरज और चाँद) स्विच पर क्लिक करें।'),
    t('The station switches to night mode; click again for day mode.', 'El puesto pasa al modo nocturno; haga clic otra vez para el modo diurno.', 'Lilipat ang istasyon sa night mode; i-click muli para sa day mode.', '工作站切换到夜间模式;再次点击可切回日间模式。', 'स्टेशन नाइट मोड में चला जाता है; दिन मोड के लिए फिर से क्लिक करें।'),
  ),
  handleAlert: walk(
    t('Handling an alert: mute, acknowledge', 'Atender una alerta: silenciar, confirmar', 'Pagtugon sa alerto: mute, acknowledge', '处理警报:静音、确认', 'अलर्ट संभालना: म्यूट, acknowledge'),
    t('An alert pops up and the alarm sounds. Click <strong>Mute</strong> to stop the sound.', 'Aparece una alerta y suena la alarma. Haga clic en <strong>Mute</strong> para detener el sonido.', 'Lumilitaw ang alerto at tumutunog ang alarma. I-click ang <strong>Mute</strong> para patigilin ang tunog.', '警报弹出并响起警报声。点击 <strong>Mute</strong> 停止声音。', 'एक अलर्ट पॉप-अप होता है और अलार्म बजता है। आवाज़ रोकने के लिए <strong>Mute</strong> पर क्लिक करें।'),
    t('Once the alarm is muted, click <strong>Acknowledge</strong>.', 'Cuando la alarma esté silenciada, haga clic en <strong>Acknowledge</strong>.', 'Kapag naka-mute na ang alarma, i-click ang <strong>Acknowledge</strong>.', '警报声静音后,点击 <strong>Acknowledge</strong>。', 'अलार्म म्यूट होने के बाद <strong>Acknowledge</strong> पर क्लिक करें।'),
    t('The pop-up closes and the acknowledgement is recorded.', 'La ventana emergente se cierra y la confirmación queda registrada.', 'Magsasara ang pop-up at maitatala ang acknowledgement.', '弹窗关闭,确认已被记录。', 'पॉप-अप बंद हो जाता है और acknowledgement दर्ज हो जाता है।'),
  ),
  suppress: walk(
    t('Suppressing repeat alerts and finding them in the muted alerts', 'Suprimir alertas repetidas y encontrarlas en las alertas silenciadas', 'Pagpigil sa paulit-ulit na alerto at paghahanap sa mga ito sa muted alerts', '屏蔽重复警报并在已静音警报中找到它们', 'बार-बार आने वाले अलर्ट दबाना और उन्हें म्यूट अलर्ट में ढूँढना'),
    t('To stop repeats, click <strong>Muted for</strong> on the pop-up.', 'Para detener las repeticiones, haga clic en <strong>Muted for</strong> en la ventana emergente.', 'Para itigil ang pag-ulit, i-click ang <strong>Muted for</strong> sa pop-up.', '要停止重复,请点击弹窗上的 <strong>Muted for</strong>。', 'दोहराव रोकने के लिए पॉप-अप पर <strong>Muted for</strong> पर क्लिक करें।'),
    t('Choose <strong>All cameras</strong> or <strong>This camera</strong>.', 'Elija <strong>All cameras</strong> o <strong>This camera</strong>.', 'Piliin ang <strong>All cameras</strong> o <strong>This camera</strong>.', '选择 <strong>All cameras</strong> 或 <strong>This camera</strong>。', '<strong>All cameras</strong> या <strong>This camera</strong> चुनें।'),
    t('Pick how long to suppress the alert type.', 'Elija durante cuánto tiempo suprimir el tipo de alerta.', 'Piliin kung gaano katagal pipigilan ang uri ng alerto.', '选择屏蔽该类警报的时长。', 'चुनें कि इस तरह के अलर्ट को कितनी देर दबाना है।'),
    t('Click <strong>Suppress</strong> to confirm.', 'Haga clic en <strong>Suppress</strong> para confirmar.', 'I-click ang <strong>Suppress</strong> para kumpirmahin.', '点击 <strong>Suppress</strong> 确认。', 'पुष्टि के लिए <strong>Suppress</strong> पर क्लिक करें।'),
    t(
      'The suppression is listed in <strong>Muted alerts</strong>; click <strong>Unmute</strong> to end it early.',
      'La supresión aparece en <strong>Muted alerts</strong>; haga clic en <strong>Unmute</strong> para terminarla antes.',
      'Nakalista ang pagpigil sa <strong>Muted alerts</strong>; i-click ang <strong>Unmute</strong> para tapusin ito nang maaga.',
      '该屏蔽会列在 <strong>Muted alerts</strong> 中;点击 <strong>Unmute</strong> 可提前结束。',
      'दमन <strong>Muted alerts</strong> में दिखता है; उसे पहले खत्म करने के लिए <strong>Unmute</strong> पर क्लिक करें।',
    ),
  ),
  resolve: walk(
    t('Resolving and commenting on an activity', 'Resolver y comentar una actividad', 'Paglutas at pagkomento sa isang aktibidad', '处理并评论活动', 'किसी गतिविधि को हल करना और उस पर टिप्पणी करना'),
    t('Open the <strong>Activities</strong> tab and find the activity.', 'Abra la pestaña <strong>Activities</strong> y busque la actividad.', 'Buksan ang tab na <strong>Activities</strong> at hanapin ang aktibidad.', '打开 <strong>Activities</strong> 标签页并找到该活动。', '<strong>Activities</strong> टैब खोलें और गतिविधि ढूँढें।'),
    t('Set its work status to <strong>Resolved</strong>.', 'Fije su estado de trabajo en <strong>Resolved</strong>.', 'Itakda ang status ng trabaho nito sa <strong>Resolved</strong>.', '将其工作状态设为 <strong>Resolved</strong>。', 'उसकी कार्य स्थिति <strong>Resolved</strong> करें।'),
    t('Type a comment in the box under the card and press <strong>Send</strong>.', 'Escriba un comentario en el cuadro bajo la tarjeta y pulse <strong>Send</strong>.', 'Mag-type ng komento sa kahon sa ilalim ng card at pindutin ang <strong>Send</strong>.', '在卡片下方的输入框中输入评论,然后按 <strong>Send</strong>。', 'कार्ड के नीचे के बॉक्स में टिप्पणी लिखें और <strong>Send</strong> दबाएँ।'),
    t('The comment appears in the thread with your name and the time.', 'El comentario aparece en el hilo con su nombre y la hora.', 'Lalabas ang komento sa thread kasama ang iyong pangalan at ang oras.', '评论会连同您的名字和时间显示在讨论串中。', 'टिप्पणी आपके नाम और समय के साथ थ्रेड में दिखती है।'),
    t('Your half-written comment is kept as a draft if you leave the page.', 'Si sale de la página, su comentario a medio escribir se guarda como borrador.', 'Kapag umalis ka sa pahina, mananatiling draft ang kalahating naisulat mong komento.', '如果您离开页面,写了一半的评论会保存为草稿。', 'पेज छोड़ने पर आपकी आधी लिखी टिप्पणी ड्राफ़्ट के रूप में रखी जाती है।'),
  ),
  spotlight: walk(
    t('Reviewing Spotlight activities', 'Revisar las actividades de Spotlight', 'Pagsusuri ng mga aktibidad sa Spotlight', '审核 Spotlight 活动', 'Spotlight गतिविधियों की समीक्षा'),
    t('Turn on <strong>Spotlight</strong> in the filter panel.', 'Active <strong>Spotlight</strong> en el panel de filtros.', 'I-on ang <strong>Spotlight</strong> sa panel ng filter.', '在筛选面板中打开 <strong>Spotlight</strong>。', 'फ़िल्टर पैनल में <strong>Spotlight</strong> चालू करें।'),
    t('Spotlight shows the activities that need a closer look first.', 'Spotlight muestra primero las actividades que requieren una revisión detenida.', 'Unang ipinapakita ng Spotlight ang mga aktibidad na kailangang suriing mabuti.', 'Spotlight 会优先显示需要仔细查看的活动。', 'Spotlight पहले वे गतिविधियाँ दिखाता है जिन्हें ध्यान से देखना ज़रूरी है।'),
    t('Review each one and set its work status.', 'Revise cada una y fije su estado de trabajo.', 'Suriin ang bawat isa at itakda ang status ng trabaho nito.', '逐一审核并设置其工作状态。', 'हर एक की समीक्षा करें और उसकी कार्य स्थिति तय करें।'),
    t('When the Spotlight count reaches zero, the review is done.', 'Cuando el contador de Spotlight llega a cero, la revisión ha terminado.', 'Kapag umabot sa zero ang bilang ng Spotlight, tapos na ang pagsusuri.', '当 Spotlight 计数归零时,审核就完成了。', 'जब Spotlight की गिनती शून्य हो जाए, तो समीक्षा पूरी हो गई।'),
  ),
  disputeAlert: walk(
    t('Disputing an alert', 'Impugnar una alerta', 'Pagtutol sa isang alerto', '对警报提出异议', 'किसी अलर्ट पर आपत्ति'),
    t("Open the activity's menu (<strong>⋮</strong>).", 'Abra el menú de la actividad (<strong>⋮</strong>).', 'Buksan ang menu ng aktibidad (<strong>⋮</strong>).', '打开活动的菜单(<strong>⋮</strong>)。', 'गतिविधि का मेनू (<strong>⋮</strong>) खोलें।'),
    t('Choose <strong>Dispute</strong>.', 'Elija <strong>Dispute</strong>.', 'Piliin ang <strong>Dispute</strong>.', '选择 <strong>Dispute</strong>。', '<strong>Dispute</strong> चुनें।'),
    t('Pick the reason that fits.', 'Elija el motivo adecuado.', 'Piliin ang angkop na dahilan.', '选择合适的原因。', 'सही कारण चुनें।'),
    t('Describe what you saw in <strong>Details</strong>.', 'Describa lo que vio en <strong>Details</strong>.', 'Ilarawan ang nakita mo sa <strong>Details</strong>.', '在 <strong>Details</strong> 中描述您看到的情况。', '<strong>Details</strong> में बताएँ कि आपने क्या देखा।'),
    t('Click <strong>Submit</strong>.', 'Haga clic en <strong>Submit</strong>.', 'I-click ang <strong>Submit</strong>.', '点击 <strong>Submit</strong>。', '<strong>Submit</strong> पर क्लिक करें।'),
    t('The activity is marked as disputed until a reviewer answers.', 'La actividad queda marcada como impugnada hasta que responda un revisor.', 'Mamarkahang tinutulan ang aktibidad hanggang sumagot ang tagasuri.', '在审核人员答复之前,该活动会被标记为有异议。', 'समीक्षक के जवाब देने तक गतिविधि आपत्ति वाली के रूप में चिह्नित रहती है।'),
  ),
  disputeFromPage: walk(
    t('Disputing from the activities page', 'Impugnar desde la página de actividades', 'Pagtutol mula sa pahina ng mga aktibidad', '从活动页面提出异议', 'गतिविधि पेज से आपत्ति करना'),
    t('Open <strong>Activities</strong>.', 'Abra <strong>Activities</strong>.', 'Buksan ang <strong>Activities</strong>.', '打开 <strong>Activities</strong>。', '<strong>Activities</strong> खोलें।'),
    t('Filter by severity <strong>Alert</strong> to find the alert.', 'Filtre por la gravedad <strong>Alert</strong> para encontrar la alerta.', 'I-filter ayon sa kalubhaang <strong>Alert</strong> para mahanap ang alerto.', '按严重程度 <strong>Alert</strong> 筛选以找到该警报。', 'अलर्ट ढूँढने के लिए गंभीरता <strong>Alert</strong> से फ़िल्टर करें।'),
    t('Open the card of the alert to check its clip.', 'Abra la tarjeta de la alerta para revisar su clip.', 'Buksan ang card ng alerto para tingnan ang clip nito.', '打开该警报的卡片查看其片段。', 'अलर्ट का कार्ड खोलकर उसकी क्लिप जाँचें।'),
    t('Play the clip to confirm what happened.', 'Reproduzca el clip para confirmar lo que ocurrió.', 'I-play ang clip para kumpirmahin ang nangyari.', '播放片段确认发生了什么。', 'क्या हुआ इसकी पुष्टि के लिए क्लिप चलाएँ।'),
    t('Open the menu (<strong>⋮</strong>) and choose <strong>Dispute</strong>.', 'Abra el menú (<strong>⋮</strong>) y elija <strong>Dispute</strong>.', 'Buksan ang menu (<strong>⋮</strong>) at piliin ang <strong>Dispute</strong>.', '打开菜单(<strong>⋮</strong>)并选择 <strong>Dispute</strong>。', 'मेनू (<strong>⋮</strong>) खोलें और <strong>Dispute</strong> चुनें।'),
    t('Give the reason and details, then click <strong>Submit</strong>.', 'Indique el motivo y los detalles y haga clic en <strong>Submit</strong>.', 'Ibigay ang dahilan at mga detalye, saka i-click ang <strong>Submit</strong>.', '填写原因和详情,然后点击 <strong>Submit</strong>。', 'कारण और विवरण दें, फिर <strong>Submit</strong> पर क्लिक करें।'),
    t("The reviewer's answer appears in the comment thread.", 'La respuesta del revisor aparece en el hilo de comentarios.', 'Lalabas ang sagot ng tagasuri sa thread ng komento.', '审核人员的答复会显示在评论串中。', 'समीक्षक का जवाब टिप्पणी थ्रेड में दिखता है।'),
  ),
  exportClip: walk(
    t('Exporting a clip', 'Exportar un clip', 'Pag-export ng clip', '导出片段', 'क्लिप निर्यात करना'),
    t('In <strong>Playback</strong>, click <strong>Mark range</strong>.', 'En <strong>Playback</strong>, haga clic en <strong>Mark range</strong>.', 'Sa <strong>Playback</strong>, i-click ang <strong>Mark range</strong>.', '在 <strong>Playback</strong> 中点击 <strong>Mark range</strong>。', '<strong>Playback</strong> में <strong>Mark range</strong> पर क्लिक करें।'),
    t('Drag on the timeline to mark the start and end.', 'Arrastre en la línea de tiempo para marcar el inicio y el final.', 'Mag-drag sa timeline para markahan ang simula at dulo.', '在时间轴上拖动以标记开始和结束。', 'शुरुआत और अंत चिह्नित करने के लिए टाइमलाइन पर खींचें।'),
    t('Select the cameras to export by clicking their tiles.', 'Seleccione las cámaras que desea exportar haciendo clic en sus casillas.', 'Piliin ang mga kamerang ie-export sa pag-click sa kanilang mga tile.', '点击摄像头的格子,选择要导出的摄像头。', 'निर्यात करने वाले कैमरों को उनकी टाइल पर क्लिक करके चुनें।'),
    t('Insert a USB drive and click <strong>Save</strong>.', 'Inserte una unidad USB y haga clic en <strong>Save</strong>.', 'Magsaksak ng USB drive at i-click ang <strong>Save</strong>.', '插入 USB 驱动器并点击 <strong>Save</strong>。', 'USB ड्राइव लगाएँ और <strong>Save</strong> पर क्लिक करें।'),
    t('Confirm the file name on the USB drive and click <strong>Save</strong>.', 'Confirme el nombre del archivo en la unidad USB y haga clic en <strong>Save</strong>.', 'Kumpirmahin ang pangalan ng file sa USB drive at i-click ang <strong>Save</strong>.', '确认 USB 驱动器上的文件名,然后点击 <strong>Save</strong>。', 'USB ड्राइव पर फ़ाइल का नाम पक्का करें और <strong>Save</strong> पर क्लिक करें।'),
  ),
} as const;

/** "<subject> (animated walkthrough)", in each language. */
export function walkthroughLabel(subject: GuideText): GuideText {
  // Each language gets its own suffix, and the Chinese one follows without a space. For the
  // exportClip subject the English result is 'Exporting a clip (animated walkthrough)'. The
  // subject is copied unchanged and the argument is not modified, so the function has to be given
  // the bare subject: passing in a finished label would add the suffix twice. The return type
  // requires all five languages, so a new one cannot be forgotten here.
  return {
    en: `${subject.en} (animated walkthrough)`,
    es: `${subject.es} (recorrido animado)`,
    fil: `${subject.fil} (animated na walkthrough)`,
    zh: `${subject.zh}(动画演示)`,
    hi: `${subject.hi} (एनिमेटेड वॉकथ्रू)`,
  };
}
