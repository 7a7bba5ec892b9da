// imported first by the tests of a build with its own name: the app's modules read it as they load
process.env.EXPO_PUBLIC_APP_NAME = 'Qorvex';
