// jest-expo's native runtime replaces fetch with Expo's own, which has no
// network under jest. Keep Node's real fetch aside so jest.setup.ts can put it
// back: store and screen tests talk to a real local backend over HTTP.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class BrivatonTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNetwork = {
      fetch: globalThis.fetch,
      Request: globalThis.Request,
      Response: globalThis.Response,
      Headers: globalThis.Headers,
    };
  }
};
