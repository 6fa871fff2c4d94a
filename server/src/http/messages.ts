// The server's own Persian texts. A ZWNJ (U+200C) is written as \u200c so it stays visible in review.

const Z = '\u200c';

export const M = {
  // transport and session
  unauthenticated: 'برای ادامه وارد حساب کاربری خود شوید.',
  tokenExpired: 'نشست شما به پایان رسیده است؛ دوباره وارد شوید.',
  tokenInvalid: 'توکن دسترسی نامعتبر است؛ دوباره وارد شوید.',
  refreshMissing: 'توکن نوسازی را بفرستید.',
  refreshInvalid: 'توکن نوسازی نامعتبر یا منقضی است؛ دوباره وارد شوید.',
  refreshReused: `این توکن نوسازی قبلاً استفاده شده است؛ برای امنیت حساب، دوباره وارد شوید.`,
  invalidJson: 'بدنه درخواست JSON معتبر نیست.',
  bodyNotObject: 'بدنه درخواست باید یک شیء JSON باشد.',
  bodyTooLarge: 'حجم درخواست بیش از حد مجاز است.',
  unsupportedType: `نوع محتوای درخواست پشتیبانی نمی${Z}شود.`,
  notFound: `آدرس درخواست${Z}شده پیدا نشد.`,
  rateLimited: `تعداد درخواست${Z}ها بیش از حد مجاز است؛ کمی بعد دوباره تلاش کنید.`,
  internal: 'خطای داخلی سرور رخ داد؛ لطفاً دوباره تلاش کنید.',
  busy: `سرور در این لحظه مشغول است؛ چند لحظه بعد دوباره تلاش کنید.`,
  timeout: `ارسال درخواست بیش از حد طول کشید؛ دوباره تلاش کنید.`,
  urlTooLong: 'آدرس درخواست بیش از حد طولانی است.',
  headersTooLarge: `سرآیندهای درخواست بیش از حد بزرگ است.`,
  methodNotAllowed: 'این نوع درخواست برای این آدرس پشتیبانی نمی\u200cشود.',
  shuttingDown: 'سرور در حال راه\u200cاندازی دوباره است؛ چند لحظه بعد دوباره تلاش کنید.',
  badRequest: 'درخواست نامعتبر است.',
  pageInvalid: 'شماره صفحه نامعتبر است.',
  pageSizeInvalid: 'اندازه صفحه نامعتبر است.',
  fieldText: 'مقدار این فیلد باید متن باشد.',

  // sign-in
  emailRequired: 'ایمیل را وارد کنید',
  emailInvalid: 'یک ایمیل صحیح وارد کنید',
  otpRequired: 'کد ورود را وارد کنید.',
  otpFormat: 'کد ورود باید ۶ رقم باشد.',
  otpWrong: 'کد ورود اشتباه است.',
  otpExpired: 'کد ورود منقضی شده یا وجود ندارد؛ کد جدید دریافت کنید.',
  otpLocked: `به دلیل تلاش${Z}های نادرست زیاد، این کد باطل شد؛ کد جدید دریافت کنید.`,
  otpTooManyForAddress: 'برای این ایمیل کدهای زیادی درخواست شده است؛ چند دقیقه بعد دوباره تلاش کنید.',
  otpTooManyForClient: 'درخواست کد بیش از حد مجاز است؛ چند دقیقه بعد دوباره تلاش کنید.',
  otpSent: 'کد ورود به ایمیل شما ارسال شد.',
  mailFailed: 'ارسال ایمیل ممکن نشد؛ لطفاً دوباره تلاش کنید.',
  mailSubject: 'کد ورود دلسوز',
  /** A guess refused during the address's slow-down; `wait` as written by `waitText`. */
  otpSlowDown: (wait: string): string =>
    `برای این ایمیل کدهای نادرست زیادی وارد شده است؛ ${wait} دیگر دوباره تلاش کنید یا کد جدید دریافت کنید.`,
  /** A guess refused because one client has sent too many wrong codes. */
  otpTooManyWrongForClient: (wait: string): string => `از این اتصال کدهای نادرست زیادی وارد شده است؛ ${wait} دیگر دوباره تلاش کنید.`,
  slowDownMailSubject: 'تلاش برای ورود به دلسوز با ایمیل شما',
  slowDownMailText:
    `برای ورود به دلسوز با این ایمیل، کدهای نادرست زیادی وارد شده است. چیزی قفل نشده است: خود شما همچنان می${Z}توانید ` +
    `کد ورود بگیرید و وارد شوید؛ از این پس کدهای نادرست دیگر فقط با فاصله زمانی بررسی می${Z}شوند. ` +
    `اگر این تلاش${Z}ها از شما نبوده است، این ایمیل را نادیده بگیرید؛ کسی کد ورود شما را حدس می${Z}زند و نتوانسته است وارد شود.`,
  loggedOut: 'از حساب کاربری خارج شدید.',

  // profile and uploads
  nameTooLong: `نام نباید بیشتر از ۱۰۰ نویسه باشد.`,
  descriptionTooLong: `متن درباره من نباید بیشتر از ۱۰۰۰ نویسه باشد.`,
  imageType: `فقط فایل تصویر (PNG، JPEG، GIF یا WebP) پذیرفته می${Z}شود.`,
  // The caller supplies the limit in megabytes, and it is inserted as JavaScript prints it: 5
  // appears as a Western "5" and 2.5 keeps its point. It does not pass through `persianDigits`,
  // unlike the waits given to the slow-down texts.
  imageTooLarge: (mb: number): string => `حجم تصویر نباید بیشتر از ${mb} مگابایت باشد.`,
  imageEmpty: 'فایل تصویر خالی است.',
  oneImageOnly: `فقط یک فایل تصویر با نام image پذیرفته می${Z}شود.`,
  multipartRequired: 'این درخواست باید به صورت multipart/form-data ارسال شود.',
  multipartMalformed: `فرم ارسال${Z}شده ناقص یا نامعتبر است؛ دوباره ارسال کنید.`,
  imageUndecodable: `فایل تصویر خراب است یا باز نمی${Z}شود.`,
  imageTooManyPixels: `ابعاد تصویر بیش از حد بزرگ است.`,
  uploadsBusy: `سرور در این لحظه تصویرهای زیادی دریافت می${Z}کند؛ چند لحظه بعد دوباره تلاش کنید.`,
  uploadRateLimited: `تعداد تصویرهای ارسال${Z}شده بیش از حد مجاز است؛ چند دقیقه بعد دوباره تلاش کنید.`,
  textControl: `متن نباید نویسه${Z}های کنترلی یا نویسه${Z}های تغییر جهت داشته باشد.`,
  textEncoding: `متن با رمزگذاری UTF-8 معتبر فرستاده نشده است.`,

  // fundraising and donation
  cityInvalid: `شهر انتخاب${Z}شده معتبر نیست.`,
  orderingInvalid: `ترتیب مرتب${Z}سازی نامعتبر است.`,
  projectNotFound: 'پروژه موردنظر پیدا نشد.',
  fundraisingIdInvalid: 'شناسه پروژه نامعتبر است.',
  amountRequired: 'لطفا مبلغ را وارد کنید',
  amountInvalid: 'مبلغ باید فقط از رقم تشکیل شده باشد.',
  amountNonPositive: 'مبلغ باید بیشتر از صفر باشد.',
  amountTooLarge: 'مبلغ بیش از حد مجاز است.',
  gatewayFailed: `اتصال به درگاه پرداخت ممکن نشد؛ لطفاً دوباره تلاش کنید.`,
  idempotencyKeyInvalid: 'سرآیند Idempotency-Key نامعتبر است.',
  idempotencyKeyReused: `این شناسه درخواست قبلاً برای پرداخت دیگری به کار رفته است.`,
  idempotencyInProgress: `درخواست قبلی شما هنوز در حال انجام است؛ چند لحظه صبر کنید.`,
  adIdempotencyKeyReused: `این شناسه درخواست قبلاً برای آگهی دیگری به کار رفته است.`,
  paidFromWallet: 'حمایت شما با موفقیت انجام شد و موجودی از کیف پول شما کسر شد.',

  // ads
  adTitleRequired: 'لطفا عنوان آگهی را وارد کنید',
  adTitleTooLong: 'عنوان آگهی نباید بیشتر از ۱۲۰ نویسه باشد.',
  adCityRequired: 'شهر آگهی را انتخاب کنید.',
  adCategoryRequired: `دسته${Z}بندی آگهی را انتخاب کنید.`,
  adCategoryInvalid: `دسته${Z}بندی انتخاب${Z}شده معتبر نیست.`,
  adWebsiteRequired: `لینک وب${Z}سایت یا شبکه اجتماعی را وارد کنید.`,
  adWebsiteInvalid: `لینک وب${Z}سایت معتبر نیست؛ باید با http:// یا https:// شروع شود.`,
  adImageRequired: 'لطفا فایل آگهی را انتخاب کنید',
  adCreated: `آگهی ثبت شد و بعد از تایید به کاربران نمایش داده می${Z}شود`,
  adNotFound: 'آگهی موردنظر پیدا نشد.',
  eventTypeInvalid: 'نوع رویداد نامعتبر است؛ فقط view پذیرفته می\u200cشود.',
  categoryFilterInvalid: `دسته${Z}بندی انتخاب${Z}شده معتبر نیست.`,

  // lottery and notifications
  lotteryNoneActive: `در حال حاضر قرعه${Z}کشی فعالی وجود ندارد.`,
  lotteryNotDrawnYet: `هنوز هیچ قرعه${Z}کشی${Z}ای برگزار نشده است.`,
  lotteryNotTakenPart: `در قرعه${Z}کشی ماه قبل شرکت نداشتید`,
  lotteryNotFound: `قرعه${Z}کشی پیدا نشد.`,
  lotteryNoProof: `این قرعه${Z}کشی پیش از انتشار گواهی قرعه${Z}کشی${Z}ها برگزار شده و گواهی ندارد.`,
  notificationIdsInvalid: `شناسه${Z}های اعلان باید فهرستی از اعداد صحیح مثبت باشد.`,
  anonymousDonor: 'حامی ناشناس',

  // yearly statement
  statementYearInvalid: 'سال باید عددی چهاررقمی به تقویم شمسی باشد؛ مثلاً ۱۴۰۵.',
  // receipts
  donationNotFound: 'حمایت موردنظر پیدا نشد.',
};

/** Rial grouping: Western digits in threes, separated by U+066C. */
export function rials(n: number): string {
  // The pattern matches positions, not characters, so separators are inserted and no digit is
  // replaced. A position qualifies when the digits to its right, up to the end of the run, number
  // a multiple of three: 1234567 gets a mark after 1 and after 4, giving 1, 234 and 567. `\B`
  // rules out the position before the first digit, so 123456 does not start with a separator, nor
  // does -123456 get one after its minus. Pass whole numbers: the digits after a decimal point
  // would be grouped as well.
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u066c');
}

/** Persian digits (۰-۹) for a whole number. */
function persianDigits(n: number): string {
  // The ten Persian digits sit in order from U+06F0, so adding the digit's value to that code
  // gives its counterpart: 7 becomes U+06F7. `\d` matches only 0-9 here, so a minus sign or a
  // decimal point would stay as it is.
  return String(n).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

/** A wait in words, rounded up: "۸ ثانیه" under a minute, "۳ دقیقه" from then on. */
export function waitText(seconds: number): string {
  // Rounding up keeps the text from promising a shorter wait than the real one, and the floor of 1
  // turns zero or a negative remainder into one second. Rounding comes before the comparison with
  // 60, so 59.4 becomes 60 and reads as one minute, not as sixty seconds.
  const s = Math.max(1, Math.ceil(seconds));
  // Minutes are rounded up too: 60 gives 1 minute, 61 gives 2 and 150 gives 3. There is no larger
  // unit, so 7200 reads as 120 minutes. The result is a bare duration because `otpSlowDown` and
  // `otpTooManyWrongForClient` put their own word for "from now" right after it; adding one here
  // would double it. Persian keeps the noun singular after a number, so one form serves every
  // count.
  return s < 60 ? `${persianDigits(s)} ثانیه` : `${persianDigits(Math.ceil(s / 60))} دقیقه`;
}
