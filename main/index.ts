// Entry of the desktop shell. Start-up order lives in lifecycle/.
console.log('[startup] shell placeholder');
