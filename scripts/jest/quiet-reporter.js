// jest's summary reporter with the failures in full however few files ran: no line per passing
// file, for `npm test` without --verbose.
const { SummaryReporter } = require('@jest/reporters');

class QuietReporter extends SummaryReporter {
  constructor(globalConfig, options) {
    super(globalConfig, { ...options, summaryThreshold: 0 });
  }
}

module.exports = QuietReporter;
