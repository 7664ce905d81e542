/**
 * The text both acceptance screens show: one paragraph of placeholder wording that ships with
 * the app until the service's own documents are written.
 */
export const ACCEPTANCE_TEXT =
  'Homewatt connects the meters and switches installed in your home to this app, so that you can ' +
  'see how much energy each room uses, switch appliances on or off from wherever you are, and be ' +
  'told when something needs your attention. By using the app you agree to use it only for the ' +
  'home registered to your account and to keep your login details to yourself; anyone who logs ' +
  'in with them can switch your appliances. Switching an appliance from afar is a convenience, not ' +
  'a safety device: never rely on the app to turn off equipment that could cause harm if left ' +
  'running, and follow the maker’s instructions for every appliance. Readings, usage figures and ' +
  'bills are shown as the metering hardware reports them and may arrive late or be corrected ' +
  'later; the bill issued by your electricity supplier is the one that counts. We keep the ' +
  'readings of your home, the names you give to rooms and appliances, the documents and picture ' +
  'you upload and the details of your account for as long as your account is open, and use them ' +
  'only to run the service, to answer your questions and to keep the service secure. We do not ' +
  'sell them and share them only with the companies that host the service for us, under ' +
  'contracts that bind them to the same care, or where the law requires it. Notifications are ' +
  'sent to the phones on which you are logged in; you can choose how often, per appliance and ' +
  'for the whole home, and switch them off at any time. You may ask us for a copy of your data, ' +
  'ask us to correct it, or close your account, at which point we delete your data within thirty ' +
  'days except where the law obliges us to keep billing records. We may change these terms when ' +
  'the service changes; when we do, the app asks you to read and accept them again before you ' +
  'continue. If you do not accept them, please do not use the app and contact us to close your ' +
  'account. Questions about these terms or about your data are welcome at any time through the ' +
  'contact details printed on your bill.';
