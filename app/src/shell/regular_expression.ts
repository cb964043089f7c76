/** The validation patterns; an anchored pattern must match the whole text. */
export const Regexs = {
  /** Any mobile number: eleven digits beginning 13, 15, 17 or 18. */
  allphpne: /^((13[0-9])|(15[0-9])|(18[0-9])|(17[0-9]))[0-9]{8}$/,
  /** Digits only, the empty text included. */
  num: /^[0-9]*$/,
  /** A bank card number of 15 or 19 digits, not beginning with 0. */
  bank: /^([1-9]{1})(\d{14}|\d{18})$/,
  ydphpne: /^((13[4-9])|(15[012789])|147|182|187|188)[0-9]{8}$/,
  ltphpne: /^((13[0-2])|(15[56])|(186)|(145))[0-9]{8}$/,
  dxphpne: /^((133)|(153)|(180)|(189))[0-9]{8}$/,
  /** A fixed-line number: 0, a two- or three-digit area code, a digit 2–9 and six or seven more. */
  phone: /^0[0-9]{2,3}[2-9][0-9]{6,7}$/,
  account: /^1\d{10}$/,
  zipCode: /^[0-9][0-9]{5}$/,
  /** Found when the text holds anything but letters, digits, "_", "." and "-". */
  cnum: /[^0-9a-zA-Z_.-]/,
  photo: /\.jpg$|\.jpeg$|\.gif$/i,
  /** Every line feed; global, so use it with replace, not test. */
  row: /\n/g,
  email: /^[a-z0-9][a-z0-9\-_.]+@([a-z0-9][a-z0-9-]*\.)+[a-z]{2,}$/i,
  tell: /^(\w-*\.*)+@(\w-?)+(\.\w{2,})+$/,
  url: /^http:\/\/([a-z0-9][a-z0-9-]*\.)+[a-z]{2,}(:\d+)?\/[a-z0-9%\-_/.]+/i,
} as const;

export type RegexName = keyof typeof Regexs;
