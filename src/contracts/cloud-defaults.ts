// The cloud addresses and web configurations of this build, shared by the main process, the connectors
// and the page, so that the two copies of the build-time configuration cannot drift apart. Holds no
// passwords or other secrets: the page build carries it.

export const CLOUD_DEFAULTS = {
  firebase: {
    apiKey: 'AIzaSyDevKorvoLiveLocal0000000000000000',
    authDomain: 'korvolive-dev.firebaseapp.com',
    databaseURL: 'https://korvolive-dev-default-rtdb.firebaseio.com',
    projectId: 'korvolive-dev',
    storageBucket: 'korvolive-dev.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000000000',
  },
  firebaseZanto: {
    apiKey: 'AIzaSyDevZantoLocal00000000000000000000',
    authDomain: 'zanto-dev.firebaseapp.com',
    databaseURL: 'https://zanto-dev.firebaseio.com',
    projectId: 'zanto-dev',
    storageBucket: '',
    messagingSenderId: '000000000001',
  },
  searchEndpoint: 'https://korvolivesearch.blob.core.windows.net/$web',
  elasticEndpoint: 'https://search.korvolive.com',
  knetApiBaseUrl: 'https://www.korvonet.com',
  kliveApiBaseUrl: 'https://api.korvolive.com',
  zantoCloudFunctionsBaseUrl: 'https://us-central1-zanto-dev.cloudfunctions.net',
  scoreboardIp: '127.0.0.1',
} as const;

/** Public pages that the application opens in the system browser. */
export const PUBLIC_SITES = {
  support: 'https://www.korvolive.com/support',
  /** The live-results public site; its meet pages are "/meets/<id>". */
  korvoLive: 'https://www.korvolive.com',
  /** The live-results administration site; "/admin/meet/detail/<id>". */
  korvoLiveAdmin: 'https://admin.korvolive.com',
} as const;
