/** The cloud's page of made-up Google accounts (development only) and the message it posts to the app. */
export const DEV_IDENTITY_PATH = '/dev/google-identity';
/** The `type` of the message the page posts to the window that opened it. */
export const DEV_IDENTITY_MESSAGE = 'zelquin-dev-google-identity';
