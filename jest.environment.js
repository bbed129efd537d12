// jest-expo's native environment, keeping a handle on Node's own fetch before
// Expo's runtime swaps in its native-module fetch (which has no native side in
// jest). jest.setup.js puts it back so app code reaches the local stack.
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');

class QuarrowEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.__QUARROW_NODE_FETCH__ = {
      fetch: g.fetch,
      Headers: g.Headers,
      Request: g.Request,
      Response: g.Response,
      FormData: g.FormData,
    };
  }
}

module.exports = QuarrowEnvironment;
module.exports.TestEnvironment = QuarrowEnvironment;
