/**
 * English texts, by group. The terms of use are the short Vietnamese copy: the service only has
 * Vietnamese terms, so English devices show those too.
 */
const termsOfUse = [
  '    ĐIỀU KHOẢN SỬ DỤNG ỨNG DỤNG MOXARA',
  '    Chào mừng bạn đến với Moxara. Khi tải về, cài đặt hoặc sử dụng ứng dụng Moxara, bạn xác nhận đã đọc, hiểu và đồng ý tuân thủ các điều khoản dưới đây. Nếu không đồng ý với bất kỳ điều khoản nào, vui lòng ngừng sử dụng ứng dụng.',
  '',
  '    1. Đăng ký tài khoản, cảnh báo và khóa tài khoản',
  '    Bạn phải đủ 18 tuổi trở lên để đăng ký và sử dụng Moxara.',
  '    Bạn đăng nhập bằng tài khoản Facebook hoặc số điện thoại của chính mình và tự chịu trách nhiệm giữ an toàn cho phương thức đăng nhập đó.',
  '    Thông tin hồ sơ (họ tên, ảnh đại diện, ngày sinh, giới tính) phải trung thực và thuộc về chính bạn; không được mạo danh người khác.',
  '    Khi nhận được báo xấu hoặc phát hiện vi phạm, Moxara có thể cảnh báo, tạm khóa hoặc khóa vĩnh viễn tài khoản mà không cần báo trước, tùy theo mức độ vi phạm.',
  '',
  '    2. Quyền sở hữu trí tuệ',
  '    Tên gọi, biểu tượng, giao diện, trò chơi, hình ảnh và âm thanh của Moxara thuộc quyền sở hữu của Moxara và được pháp luật bảo hộ.',
  '    Bạn không được sao chép, chỉnh sửa, phân phối hay khai thác thương mại bất kỳ phần nào của ứng dụng khi chưa có sự đồng ý bằng văn bản của Moxara.',
  '    Bạn giữ quyền đối với ảnh và nội dung mình đăng tải, đồng thời cho phép Moxara lưu trữ và hiển thị chúng cho các thành viên khác trong phạm vi hoạt động của ứng dụng.',
  '',
  '    3. Quy định về hành vi của thành viên',
  '    A. Tôn trọng người khác: không quấy rối, đe dọa, lăng mạ, phân biệt đối xử hay xúc phạm thành viên khác.',
  '    B. Nội dung phù hợp: không đăng tải hoặc gửi ảnh, tin nhắn có nội dung khiêu dâm, bạo lực, trái pháp luật hay trái thuần phong mỹ tục.',
  '    C. Sử dụng đúng mục đích: không quảng cáo, lừa đảo, gửi tin nhắn rác, thu thập thông tin của thành viên khác hay can thiệp vào hoạt động của ứng dụng.',
  '    Bạn có thể báo xấu hoặc chặn bất kỳ thành viên nào vi phạm các quy định trên; mọi báo xấu được xem xét trong vòng 24 giờ.',
  '',
  '    4. Giới hạn trách nhiệm',
  '    Moxara được cung cấp theo hiện trạng; chúng tôi không bảo đảm ứng dụng luôn hoạt động liên tục hay không có lỗi.',
  '    Moxara không chịu trách nhiệm về nội dung do thành viên đăng tải, cũng như về các cuộc gặp gỡ, giao dịch hay thiệt hại phát sinh giữa các thành viên.',
  '    Hãy thận trọng khi chia sẻ thông tin cá nhân và khi gặp gỡ người quen qua ứng dụng.',
].join('\n');

/**
 * Groups and names here define the valid keys, since the types below are derived from this object.
 * A new or renamed entry needs the same change in the Vietnamese table, or the test comparing both
 * key sets fails. Names under format are also put together at run time from a prefix and a unit,
 * so the compiler does not catch every use of a renamed one: formatPastTime_ plus "mm" gives
 * "minutes". The doubled units hold only the plural word, with no number or placeholder, while the
 * single ones are whole phrases such as "a minute".
 */
export const en = {
  format: {
    formatPastTime_future: 'in',
    formatPastTime_past: 'ago',
    formatPastTime_s: 'a few seconds',
    formatPastTime_ss: 'seconds',
    formatPastTime_m: 'a minute',
    formatPastTime_mm: 'minutes',
    formatPastTime_h: 'an hour',
    formatPastTime_hh: 'hours',
    formatPastTime_d: 'a day',
    formatPastTime_dd: 'days',
    formatPastTime_M: 'a month',
    formatPastTime_MM: 'months',
    formatPastTime_y: 'a year',
    formatPastTime_yy: 'years',
  },
  tabbar: {
    tab1: 'Moxara',
    tab2: 'Messages',
    tab3: 'Profile',
  },
  nav: {
    back: 'Back',
    done: 'Done',
  },
  account: {
    account_about: 'About',
    setting_title: 'Setting',
    setting_info: 'Setting Info',
    setting_language: 'Language',
    setting_terms_and_conditions: 'Terms and Conditions',
    account_sex_man: 'Man',
    account_sex_women: 'Women',
    account_sex_lgbt: 'LGBT',
    account_termandcondition_title1: 'By tapping Login, you agree with',
    account_termandcondition_title2: 'Terms and Conditions',
    account_termandcondition: termsOfUse,
  },
  auth: {
    authinfo_update_profile: 'Update Profile',
    authinfo_sex_man: 'Man',
    authinfo_sex_women: 'Women',
    authinfo_sex_lgbt: 'LGBT',
    authinfo_birthday_title: 'Birthday',
    authinfo_sex_title: 'Gender',
    authinfo_age_range_title: 'Age Range',
    authinfo_sex_range_title: 'Interested in',
    authinfo_error_age: 'You must be at least 18 years old to use Moxara',
    authinfo_error_name: 'Please enter your full name',
    authinfo_error_birth_year: 'Please choose the year you were born',
    authinfo_edit_avatar: 'Edit',
    authinfo_fullname: 'Full name',
    authinfo_picker_avatar: 'Select Avatar',
    auth_login: 'Log in with Facebook',
    auth_logout: 'Log out',
    auth_login_phone: 'Phone Number',
    auth_by_phone_title: 'Phone Number',
    auth_slogan: 'Do you believe in fate?',
  },
  chat: {
    chat_title: 'Messages',
    giftchat_placeholder: 'Type a message',
    giftchat_label: 'Send',
    not_delivered: 'Not delivered',
    giftchat_labelLoad: 'Load earlier messages',
    listchat_all: 'All',
    listchat_match: 'Match',
    listchat_messages: 'Message',
    listmatchfull_title: 'Match',
    listmatchsort_null: 'No Match',
    listmatchon_null: 'No Messages',
    actionsheet_report: 'Report',
    actionsheet_block: 'Block',
    actionsheet_cancel: 'Cancel',
    report_complete: 'We have recorded your report and will process it within 24 hours',
    block_complete: 'Block success',
  },
  home: {
    home_title: 'Home',
    home_mute: 'Mute',
    home_unmute: 'Unmute',
  },
  game: {
    matchmodal_match: 'MATCH',
  },
  onboarding: {
    onboarding_modal_1: 'Catch the moving avatars',
    onboarding_modal_2: 'MATCH!\nWhen both of them catch each other',
    onboarding_modal_3: 'You can chat together',
  },
} as const;

/** The shape every table has: the same groups and names as the English one, each a text. */
export type Translations = { [G in keyof typeof en]: { [K in keyof (typeof en)[G]]: string } };

/** Every key, written as group and name joined by a dot. */
export type StringKey = {
  /**
   * Each group first maps to the union of its own full keys, so nav becomes "nav.back" |
   * "nav.done"; indexing the mapped type with all the group names then merges these into one flat
   * union. Pairing inside the group is what rejects a mix such as "nav.tab1", which joining any
   * group to any name would let through. The intersections with string are there because keyof may
   * in general include numbers and symbols, and a symbol cannot go into a template literal type.
   */
  [G in keyof typeof en]: `${G & string}.${keyof (typeof en)[G] & string}`;
}[keyof typeof en];
