/*
 * Supplies the wording of the sign-in views in English and Vietnamese. The English table defines
 * the set of keys and the Vietnamese one is typed against it, so the compiler keeps the two in
 * step. Lookups go through providerText, which picks a table by language and fills in the
 * placeholders. waitText builds on it to put a waiting time in words, and its result fits the
 * %{wait} placeholder of the "too many" messages.
 */
import { currentLocale, type Locale } from '../../ground/i18n';

/**
 * The texts of the sign-in services' own views (the Facebook consent and the phone
 * verification). They belong to those services, as the hosted ones bring their own, so they are
 * kept here rather than in the app's tables.
 */
const en = {
  cancel: 'Cancel',
  facebookTitle: 'Log in with Facebook',
  facebookAsks: '%{app} would like to receive your public profile and e-mail address.',
  facebookNotice: 'Local test service: sign in as a test identity made on this device. No real Facebook account is used.',
  appleTitle: 'Sign in with Apple',
  appleAsks: '%{app} would like your name and e-mail address.',
  appleNotice: 'Local test service: sign in as a test Apple ID made on this device. No real Apple account is used.',
  hideEmail: 'Hide my e-mail (the app gets a relay address)',
  continueAs: 'Continue as',
  noIdentities: 'No test identities on this device yet. Create one below.',
  identityLost: 'This test identity can no longer be signed in to from this device. Create a new one below.',
  createIdentity: 'Create a test identity',
  name: 'Name',
  email: 'E-mail',
  createAndContinue: 'Create and continue',
  nameNeeded: 'Enter a name.',
  emailNeeded: 'Enter an e-mail address.',
  nameInvalid: 'Enter a name of up to 80 characters.',
  emailInvalid: 'That is not an e-mail address.',
  emailInUse: 'A test identity with this e-mail exists already. Sign in as it on the device that made it, or use another e-mail.',
  unreachable: 'The local cloud cannot be reached. Check that it is running.',
  tryAgain: 'Try again',
  phoneTitle: 'Enter your phone number',
  phoneHint: 'We will send a 6-digit code to this number.',
  countryCode: 'Country code',
  phoneNumber: 'Phone number',
  next: 'Next',
  codeTitle: 'Enter the code',
  codeHint: 'Enter the 6-digit code sent to %{phone}.',
  code: 'Code',
  confirm: 'Confirm',
  resend: 'Send a new code',
  editNumber: 'Change number',
  codeWrong: 'That code is not right. %{left} tries left.',
  codeWrongLast: 'That code is not right. 1 try left.',
  codeWrongRetry: 'That code is not right. Check it and try again.',
  codeLocked: 'Too many wrong codes. Ask for a new code.',
  codeExpired: 'The code has expired. Ask for a new code.',
  codeUsed: 'This code has been used. Ask for a new code.',
  codeReplaced: 'A newer code was sent. Enter that one.',
  codeNeeded: 'Enter the 6 digits of the code.',
  codeSent: 'A new code was sent.',
  codeNotRead: 'The code could not be read from the message by itself. Enter it here.',
  verifiedWithoutCode: 'This phone confirmed the number without sending a code, and that cannot sign you in here. Try again later, or sign in with Facebook.',
  tooManyCodes: 'Too many codes were asked for. Try again in %{wait}.',
  tooManyWrongCodes: 'Too many wrong codes were entered. Try again in %{wait}.',
  tooManySignUps: 'Too many test identities were created from here. Try again in %{wait}.',
  seconds: '%{n} seconds',
  oneSecond: '1 second',
  minutes: '%{n} minutes',
  oneMinute: '1 minute',
  numberInvalid: 'Check the phone number.',
  countryInvalid: 'The country code is "+" and 1 to 3 digits.',
  failed: 'Something went wrong. Try again.',
  offline: 'The sign-in service cannot be reached. Check the connection and try again.',
};

/**
 * Derived from the English table, so a new text is added there first; the Vietnamese table then
 * fails to compile until it has the key too.
 */
export type ProviderText = keyof typeof en;

/**
 * The type checks that the keys are complete, not what the texts contain. Placeholder names must
 * be kept by hand exactly as in English: a translated %{left} would find no value and be shown as
 * it stands. The order of the keys does not matter.
 */
const vi: Record<ProviderText, string> = {
  cancel: 'Hủy',
  appleTitle: 'Đăng nhập bằng Apple',
  appleAsks: '%{app} muốn nhận tên và địa chỉ e-mail của bạn.',
  appleNotice: 'Dịch vụ thử nghiệm cục bộ: đăng nhập bằng một Apple ID thử nghiệm đã tạo trên thiết bị này. Không dùng tài khoản Apple thật.',
  hideEmail: 'Ẩn e-mail của tôi (ứng dụng nhận một địa chỉ chuyển tiếp)',
  facebookTitle: 'Đăng nhập bằng Facebook',
  facebookAsks: '%{app} muốn nhận trang cá nhân công khai và địa chỉ e-mail của bạn.',
  facebookNotice: 'Dịch vụ thử nghiệm cục bộ: đăng nhập bằng một danh tính thử nghiệm đã tạo trên thiết bị này. Không dùng tài khoản Facebook thật.',
  continueAs: 'Tiếp tục với',
  noIdentities: 'Thiết bị này chưa có danh tính thử nghiệm nào. Hãy tạo một danh tính bên dưới.',
  identityLost: 'Không thể đăng nhập bằng danh tính thử nghiệm này từ thiết bị này nữa. Hãy tạo danh tính mới bên dưới.',
  createIdentity: 'Tạo danh tính thử nghiệm',
  name: 'Tên',
  email: 'E-mail',
  createAndContinue: 'Tạo và tiếp tục',
  nameNeeded: 'Hãy nhập tên.',
  emailNeeded: 'Hãy nhập địa chỉ e-mail.',
  nameInvalid: 'Hãy nhập tên dài tối đa 80 ký tự.',
  emailInvalid: 'Đây không phải là địa chỉ e-mail.',
  emailInUse: 'Đã có danh tính thử nghiệm với e-mail này. Hãy đăng nhập bằng danh tính đó trên thiết bị đã tạo ra nó, hoặc dùng e-mail khác.',
  unreachable: 'Không kết nối được với máy chủ cục bộ. Hãy kiểm tra máy chủ đang chạy.',
  tryAgain: 'Thử lại',
  phoneTitle: 'Nhập số điện thoại',
  phoneHint: 'Chúng tôi sẽ gửi mã gồm 6 chữ số đến số này.',
  countryCode: 'Mã quốc gia',
  phoneNumber: 'Số điện thoại',
  next: 'Tiếp',
  codeTitle: 'Nhập mã',
  codeHint: 'Nhập mã gồm 6 chữ số đã gửi đến %{phone}.',
  code: 'Mã',
  confirm: 'Xác nhận',
  resend: 'Gửi mã mới',
  editNumber: 'Đổi số',
  codeWrong: 'Mã không đúng. Còn %{left} lần thử.',
  codeWrongLast: 'Mã không đúng. Còn 1 lần thử.',
  codeWrongRetry: 'Mã không đúng. Hãy kiểm tra và thử lại.',
  codeLocked: 'Nhập sai quá nhiều lần. Hãy yêu cầu mã mới.',
  codeExpired: 'Mã đã hết hạn. Hãy yêu cầu mã mới.',
  codeUsed: 'Mã này đã được dùng. Hãy yêu cầu mã mới.',
  codeReplaced: 'Một mã mới hơn đã được gửi. Hãy nhập mã đó.',
  codeNeeded: 'Hãy nhập đủ 6 chữ số của mã.',
  codeSent: 'Đã gửi mã mới.',
  codeNotRead: 'Không tự đọc được mã trong tin nhắn. Hãy nhập mã vào đây.',
  verifiedWithoutCode: 'Điện thoại đã xác nhận số này mà không gửi mã, nên chưa thể đăng nhập ở đây. Hãy thử lại sau, hoặc đăng nhập bằng Facebook.',
  tooManyCodes: 'Đã yêu cầu quá nhiều mã. Hãy thử lại sau %{wait}.',
  tooManyWrongCodes: 'Đã nhập sai mã quá nhiều lần. Hãy thử lại sau %{wait}.',
  tooManySignUps: 'Đã tạo quá nhiều danh tính thử nghiệm từ đây. Hãy thử lại sau %{wait}.',
  seconds: '%{n} giây',
  oneSecond: '1 giây',
  minutes: '%{n} phút',
  oneMinute: '1 phút',
  numberInvalid: 'Hãy kiểm tra số điện thoại.',
  countryInvalid: 'Mã quốc gia gồm dấu "+" và 1 đến 3 chữ số.',
  failed: 'Đã có lỗi. Hãy thử lại.',
  offline: 'Không kết nối được với dịch vụ đăng nhập. Hãy kiểm tra kết nối và thử lại.',
};

/**
 * Keyed by Locale, so adding a language to that type makes this line fail to compile until a table
 * exists for it.
 */
const tables: Record<Locale, Record<ProviderText, string>> = { en, vi };

/**
 * The default language is read at each call, not once at load, so a changed locale shows in the
 * next text asked for.
 */
export function providerText(key: ProviderText, values: Record<string, string | number> = {}, language: Locale = currentLocale()): string {
  // For example, "codeWrong" with { left: 2 } gives "That code is not right. 2 tries left." The
  // test is whether the name is present, so 0 and an empty string are filled in, while a
  // placeholder with no value stays visible. Using a function for the replacement keeps a "$" in a
  // value literal, and inserted text is not searched for further placeholders.
  return tables[language][key].replace(/%\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/**
 * The wait a service asked for (`retryAfter`, in seconds) in words: seconds under a minute,
 * otherwise whole minutes rounded up; an unknown wait reads as a minute.
 */
export function waitText(retryAfter: unknown, language: Locale = currentLocale()): string {
  // The value comes from a service reply and may be anything: text, NaN, infinity, zero and
  // negative numbers all become 60. Rounding up comes before the comparison with a minute, so 0.2
  // reads as 1 second, and 59.5 becomes 60 and reads as "1 minute" rather than "60 seconds".
  const seconds = typeof retryAfter === 'number' && Number.isFinite(retryAfter) && retryAfter > 0 ? Math.ceil(retryAfter) : 60;
  // One second has its own text because the English plural would be wrong for it. The language is
  // passed on explicitly; otherwise the lookup would fall back to the current locale.
  if (seconds < 60) return seconds === 1 ? providerText('oneSecond', {}, language) : providerText('seconds', { n: seconds }, language);
  // Rounding up means the user is not told a shorter wait than the service asked for: 61 seconds
  // reads as "2 minutes". There is no larger unit, so 3600 seconds reads as "60 minutes".
  const minutes = Math.ceil(seconds / 60);
  // Only a wait of exactly 60 seconds, the fallback included, gets the singular here, since
  // shorter ones have already returned.
  return minutes === 1 ? providerText('oneMinute', {}, language) : providerText('minutes', { n: minutes }, language);
}
