/** Where the local backend keeps the sign-in in the device store; the web page's head looks for it too. */
export const SESSION_KEY = 'cloud.session';
