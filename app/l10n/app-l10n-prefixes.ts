import type { L10nRow } from './app-l10n-table-row.ts';

/**
 * Failure prefixes, walked in this order by the lookup: a text that begins with a prefix shows the
 * prefix translated and the rest (usually the failure's own text) as it is. Most end in a colon and
 * a blank, so the failure text follows the translated prefix directly.
 */
export const VELMORA_PREFIXES: ReadonlyMap<string, L10nRow> = new Map([
  [
    'تغییر لایک انجام نشد: ',
    { en: 'Could not update like: ', ru: 'Не удалось изменить отметку «Нравится»: ', hi: 'लाइक अपडेट नहीं हो सका: ' },
  ],
  ['ذخیره انجام نشد: ', { en: 'Could not save: ', ru: 'Не удалось сохранить: ', hi: 'सेव नहीं हो सका: ' }],
  [
    'استوریها دریافت نشدند: ',
    { en: 'Could not load stories: ', ru: 'Не удалось загрузить истории: ', hi: 'स्टोरी लोड नहीं हो सकीं: ' },
  ],
  [
    'انتخاب عکس ناموفق بود: ',
    { en: 'Could not select image: ', ru: 'Не удалось выбрать изображение: ', hi: 'फ़ोटो नहीं चुनी जा सकी: ' },
  ],
  [
    'ثبت استوری ناموفق بود: ',
    { en: 'Could not publish story: ', ru: 'Не удалось опубликовать историю: ', hi: 'स्टोरी प्रकाशित नहीं हो सकी: ' },
  ],
  [
    'حذف استوری ناموفق بود: ',
    { en: 'Could not delete story: ', ru: 'Не удалось удалить историю: ', hi: 'स्टोरी हटाई नहीं जा सकी: ' },
  ],
  [
    'دریافت پستها ناموفق بود: ',
    { en: 'Could not load posts: ', ru: 'Не удалось загрузить публикации: ', hi: 'पोस्ट लोड नहीं हो सकीं: ' },
  ],
  ['خطا: ', { en: 'Error: ', ru: 'Ошибка: ', hi: 'त्रुटि: ' }],
  [
    'بارگذاری پیامها ناموفق بود: ',
    { en: 'Could not load messages: ', ru: 'Не удалось загрузить сообщения: ', hi: 'संदेश लोड नहीं हो सके: ' },
  ],
  [
    'ارسال پیام انجام نشد: ',
    { en: 'Could not send message: ', ru: 'Не удалось отправить сообщение: ', hi: 'संदेश नहीं भेजा जा सका: ' },
  ],
  [
    'دریافت آثار ناموفق بود: ',
    { en: 'Could not load artworks: ', ru: 'Не удалось загрузить работы: ', hi: 'कलाकृतियाँ लोड नहीं हो सकीं: ' },
  ],
  [
    'خطا در دریافت اطلاعات: ',
    { en: 'Could not load information: ', ru: 'Не удалось загрузить данные: ', hi: 'जानकारी लोड नहीं हो सकी: ' },
  ],
  [
    'خطا در دریافت رشتهها: ',
    { en: 'Could not load specialties: ', ru: 'Не удалось загрузить виды искусства: ', hi: 'कला क्षेत्र लोड नहीं हो सके: ' },
  ],
  ['انتشار ناموفق: ', { en: 'Could not publish: ', ru: 'Не удалось опубликовать: ', hi: 'प्रकाशित नहीं हो सका: ' }],
  [
    'تغییر مسدودسازی انجام نشد: ',
    {
      en: 'Could not change block status: ',
      ru: 'Не удалось изменить блокировку: ',
      hi: 'ब्लॉक की स्थिति नहीं बदली जा सकी: ',
    },
  ],
  ['پیام به ', { en: 'Message to ', ru: 'Написать: ', hi: 'संदेश भेजें: ' }],
  [
    'عکس پروفایل ذخیره نشد: ',
    {
      en: 'Could not save profile photo: ',
      ru: 'Не удалось сохранить фото профиля: ',
      hi: 'प्रोफ़ाइल फ़ोटो सेव नहीं हो सकी: ',
    },
  ],
  [
    'تغییر رمز ناموفق بود: ',
    { en: 'Could not change password: ', ru: 'Не удалось сменить пароль: ', hi: 'पासवर्ड नहीं बदला जा सका: ' },
  ],
  [
    'تغییر حساب انجام نشد؛ تصاویر پیشین حفظ شدند. ',
    {
      en: 'Account privacy unchanged; original images were preserved. ',
      ru: 'Настройки не изменены, исходные изображения сохранены. ',
      hi: 'खाता गोपनीयता नहीं बदली; मूल चित्र सुरक्षित हैं। ',
    },
  ],
  [
    'حذف حساب انجام نشد: ',
    { en: 'Could not delete account: ', ru: 'Не удалось удалить аккаунт: ', hi: 'खाता हटाया नहीं जा सका: ' },
  ],
  ['خروج ناموفق: ', { en: 'Could not sign out: ', ru: 'Не удалось выйти: ', hi: 'साइन आउट नहीं हो सका: ' }],
  [
    'تغییر وضعیت مسدودسازی انجام نشد: ',
    {
      en: 'Could not update block status: ',
      ru: 'Не удалось обновить статус блокировки: ',
      hi: 'ब्लॉक स्थिति अपडेट नहीं हो सकी: ',
    },
  ],
  [
    'ارسال گزارش ناموفق بود: ',
    { en: 'Could not send report: ', ru: 'Не удалось отправить жалобу: ', hi: 'रिपोर्ट नहीं भेजी जा सकी: ' },
  ],
  [
    'رفع مسدودیت انجام نشد: ',
    { en: 'Could not unblock account: ', ru: 'Не удалось разблокировать аккаунт: ', hi: 'खाता अनब्लॉक नहीं हो सका: ' },
  ],
  [
    'خواندن گزارشها ناموفق بود: ',
    { en: 'Could not load reports: ', ru: 'Не удалось загрузить жалобы: ', hi: 'रिपोर्ट लोड नहीं हो सकीं: ' },
  ],
]);
