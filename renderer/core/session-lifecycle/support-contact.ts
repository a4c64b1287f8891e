/** The operator's support address, shown on the server-down screen and in the login dialog; set per build. */
export const SUPPORT_CONTACT_EMAIL: string = import.meta.env?.VITE_SUPPORT_CONTACT_EMAIL || 'support@quorin.example';
