import type { ArtistKey } from './cast.ts';
import { pictureFor, type DisplayRatio } from './pictures.ts';
import { required, succeeded, uploadMicros, type DemoMember } from './demo-api.ts';

/** One demo post: an image post with 1 to 4 pictures, or a text post (no pictures). */
export interface DemoPost {
  artist: ArtistKey;
  category: string;
  title: string;
  caption: string;
  description: string;
  ratio: DisplayRatio;
  pictures: number;
}

const image = (
  artist: ArtistKey,
  category: string,
  title: string,
  caption: string,
  description: string,
  pictures: number,
  ratio: DisplayRatio,
): DemoPost => ({ artist, category, title, caption, description, ratio, pictures });

const text = (artist: ArtistKey, category: string, title: string, body: string): DemoPost => ({
  artist,
  category,
  title,
  caption: '',
  description: body,
  ratio: '1:1',
  pictures: 0,
});

/**
 * Forty posts across the categories, oldest first: image posts at all three ratios, and text posts.
 * Most are written in Persian, as the interface is; a few keep Latin titles or texts, as real
 * artists' posts do, so a left-to-right title shows inside a right-to-left page.
 */
export const DEMO_POSTS: readonly DemoPost[] = [
  image(
    'leila',
    'painting',
    'جزر و مد زعفرانی',
    'مرکب گردو با ورق طلا.',
    'روی کاغذ دست‌ساز کشیده شده؛ طلا را لایه لایه خواباندم تا نور مثل آب روی آن راه برود.',
    1,
    '1:1',
  ),
  image(
    'arman',
    'photography',
    'Bazaar at Blue Hour',
    'هشت ثانیه نوردهی با دیافراگم ۱۱.',
    'سه‌پایه را کنار حجره‌ی فرش‌فروش گذاشتم و صبر کردم تا چراغ‌ها روشن شوند و آسمان هنوز آبی بماند.',
    2,
    '16:9',
  ),
  image(
    'dariush',
    'architecture',
    'حیاط پژواک‌ها',
    'حیاطی که وقتی باران می‌بارد زمزمه می‌کند.',
    'طرحی برای خانه‌ای در تبریز: حوض وسط و طاق‌نماها صدای باران را به درون خانه می‌برند.',
    3,
    '1:1',
  ),
  image(
    'kian',
    'animation',
    'درنای کاغذی، فریم ۱۱۲',
    'یک فریم از یک حلقه‌ی چهل‌ثانیه‌ای.',
    'هر فریم را جدا روی کاغذ کشیدم و بعد اسکن کردم؛ این یکی لحظه‌ای است که بال‌ها باز می‌شوند.',
    1,
    '9:16',
  ),
  image(
    'mina',
    'illustration',
    'فانوس‌بان',
    'راپید روی کاغذ رنگی.',
    'شخصیتی برای داستانی که هنوز نوشته نشده: پیرمردی که هر شب فانوس‌های شهر را یکی یکی روشن می‌کند.',
    2,
    '9:16',
  ),
  text(
    'sara',
    'literature',
    'حاشیه‌ها',
    'نامه‌هایی را که هیچ‌وقت نفرستادی در حاشیه‌ی یک کتاب کتابخانه نگه می‌دارم. هر کس کتاب را امانت می‌گیرد، سطری به آن اضافه می‌کند.',
  ),
  image(
    'leila',
    'illustration',
    'Quince Study',
    'سه به، یک شکاف نور.',
    'طراحی با مداد کنته و کمی آبرنگ؛ چهار نسخه کشیدم تا نور پنجره درست بنشیند.',
    4,
    '1:1',
  ),
  image(
    'arman',
    'cinema',
    'فریمی از «کشتی»',
    'فریمی از فیلم کوتاهی که کنار خزر گرفتم.',
    'صبح زود، مه روی آب و مسافرانی که منتظر کشتی بودند؛ کل فیلم با نور طبیعی گرفته شد.',
    1,
    '16:9',
  ),
  image(
    'dariush',
    'three_d',
    'پلکانی به ناکجا',
    'در یک بعدازظهر رندر شد، تا شب پشیمان شدم.',
    'در بلندر مدل‌سازی شده؛ پله‌ها به دیواری می‌رسند که هیچ دری ندارد.',
    2,
    '9:16',
  ),
  image(
    'kian',
    'editing',
    'Cut Between Two Rivers',
    'تمرینی در برش تطبیقی.',
    'دو نما از زاینده‌رود و سپیدرود را طوری کنار هم گذاشتم که آب از یکی در دیگری بریزد.',
    3,
    '16:9',
  ),
  text(
    'leila',
    'other',
    'یادداشت‌های کارگاه',
    'ورق طلا از باد بیزار است. پنجره را ببند، نفست را نگه دار و آن را مثل یک راز روی کاغذ بخوابان.',
  ),
  image(
    'mina',
    'animation',
    'چرخه‌ی پروانه‌ی شب',
    'چرخه‌ی راه رفتن یک پروانه‌ی بسیار خسته.',
    'دوازده طراحی که پشت سر هم تکرار می‌شوند؛ پروانه هر بار کمی خسته‌تر به نظر می‌رسد.',
    1,
    '1:1',
  ),
  text(
    'sara',
    'literature',
    'چای، در حال سرد شدن',
    'چای سرد می‌شود تا ما تصمیم بگیریم چه کسی اول حرف بزند. بخار جمله‌ای می‌نویسد که هیچ‌کدام بلند نمی‌خوانیم.',
  ),
  image(
    'arman',
    'photography',
    'باران در چهارباغ',
    'بازتاب‌ها پس از نخستین باران پاییز.',
    'چهار قاب از یک عصر بارانی؛ سنگفرش خیس چراغ‌های مغازه‌ها را دو برابر می‌کند.',
    4,
    '9:16',
  ),
  image(
    'dariush',
    'architecture',
    'مقطع بادگیر',
    'نقشه‌ی مقطع، مرکب‌گذاری دیجیتال.',
    'بادگیرهای یزد را اندازه گرفتم و مسیر باد را در مقطع با خط‌های طلایی نشان دادم.',
    1,
    '16:9',
  ),
  image(
    'kian',
    'cinema',
    'استوری‌بورد: چاه',
    'شش قاب از صحنه‌ای که حذف شد.',
    'صحنه‌ای که در تدوین نهایی جا نشد و هنوز دوستش دارم: دختری که در چاه صدا می‌زند.',
    2,
    '1:1',
  ),
  image(
    'leila',
    'painting',
    'باغ شبانه',
    'آب‌مرکب، گرد طلا.',
    'یاس‌های حیاط مادربزرگ را از حافظه کشیدم؛ گرد طلا را با قلم‌موی خشک پاشیدم.',
    2,
    '9:16',
  ),
  image(
    'mina',
    'illustration',
    'گربه‌ی نقشه‌کش',
    'گربه‌ای که پشت‌بام‌ها را نقشه‌برداری می‌کند.',
    'سه صفحه از دفتر طراحی‌ام: گربه‌ای با قطب‌نما و نقشه‌ای از پشت‌بام‌های شیراز.',
    3,
    '1:1',
  ),
  text(
    'sara',
    'literature',
    'Winter Inventory',
    'Two gloves, one matching. A key to a door that moved away. Your laugh, kept in a jar, opened only on Fridays.',
  ),
  image(
    'arman',
    'photography',
    'Salt Flats, Dawn',
    'افق ساعت ۶:۰۴ ناپدید می‌شود.',
    'کویر مرنجاب پیش از طلوع؛ زمین و آسمان یک رنگ می‌شوند و خط افق گم می‌شود.',
    1,
    '16:9',
  ),
  image(
    'dariush',
    'three_d',
    'کاروانسرای شیشه‌ای',
    'اگر دیوارها از نور بودند چه؟',
    'بازسازی خیالی یک کاروانسرای صفوی با دیوارهای شیشه‌ای؛ چهار زاویه از یک صحنه.',
    4,
    '16:9',
  ),
  image(
    'kian',
    'animation',
    'Ink Whale',
    'Hand-drawn, twelve frames per second.',
    'نهنگی از مرکب که در آسمان شب شنا می‌کند؛ همه‌ی فریم‌ها با دست کشیده شده‌اند.',
    1,
    '16:9',
  ),
  image(
    'leila',
    'graphic_design',
    'پوستر برای جشنواره‌ای آرام',
    'طلا روی مرکب، بی‌نیاز از کلمه.',
    'پوستری برای یک جشنواره‌ی موسیقی سنتی؛ تنها یک خط طلایی که مثل سیم تار می‌لرزد.',
    1,
    '9:16',
  ),
  image(
    'mina',
    'graphic_design',
    'مجموعه‌ی اکس‌لیبریس',
    'برچسب کتاب برای دوستان.',
    'هر برچسب نشانه‌ای از صاحب کتاب دارد: یک پر، یک کلید، یک فنجان.',
    2,
    '1:1',
  ),
  text(
    'kian',
    'editing',
    'درباره‌ی برش',
    'بهترین برش همان است که هیچ‌کس متوجهش نمی‌شود. دومین برش خوب همان است که همه به یاد می‌آورند.',
  ),
  image(
    'arman',
    'photography',
    'برج کبوتر',
    'برج‌های قدیمی، نور تازه.',
    'کبوترخانه‌های اصفهان در نور عصر؛ سه قاب از سه سو.',
    3,
    '1:1',
  ),
  image(
    'dariush',
    'architecture',
    'Brick Lattice',
    'Patterns from Kashan, extruded.',
    'نقش‌های آجرکاری خانه‌های کاشان را برداشتم و به حجم سه‌بعدی تبدیل کردم.',
    2,
    '1:1',
  ),
  image(
    'sara',
    'literature',
    'صفحه‌ی دست‌نویس',
    'صفحه‌ای از دفترچه.',
    'شعری که در قطار مشهد نوشتم؛ خط‌خوردگی‌ها را عمداً نگه داشتم.',
    1,
    '9:16',
  ),
  image(
    'leila',
    'painting',
    'ماه انار',
    'لایه‌های آبرنگ روی طلا.',
    'سه نسخه از یک شب یلدا: انار، ماه و سایه‌ای که میان آن دو می‌افتد.',
    3,
    '16:9',
  ),
  image(
    'kian',
    'music',
    'جلد آلبوم: جزر',
    'طرح جلد برای گروه یک دوست.',
    'نخستین آلبوم گروهی از رشت؛ موج‌ها را با جوهر آبی روی کاغذ خیس کشیدم.',
    1,
    '1:1',
  ),
  image(
    'mina',
    'illustration',
    'اژدهاهای کوچک',
    'موجودات حاشیه‌ی دفتر.',
    'اژدهاهایی که وقتی سر کلاس حوصله‌ام سر می‌رفت در حاشیه‌ی دفتر کشیدم.',
    4,
    '9:16',
  ),
  image(
    'arman',
    'cinema',
    'نور آپارات',
    'غبار در پرتو یک سینمای قدیمی.',
    'آخرین شب سینمای قدیمی محله؛ آپاراتچی اجازه داد از اتاقش عکس بگیرم.',
    2,
    '16:9',
  ),
  image(
    'dariush',
    'sculpture',
    'برنز تاخورده',
    'یک ماکت، ۳۰ سانتی‌متر.',
    'ورق برنز را مثل کاغذ تا کردم تا ببینم فلز تا کجا می‌تواند نرم به نظر برسد.',
    1,
    '9:16',
  ),
  text(
    'arman',
    'photography',
    'چرا شب عکس می‌گیرم',
    'شب‌ها شهر خودش را ویرایش می‌کند. هر چیز بی‌اهمیت تاریک می‌شود و چراغ‌ها انتخاب می‌کنند چه چیزی مهم است.',
  ),
  image(
    'leila',
    'sculpture',
    'پرندگان گلی',
    'بی‌لعاب، هنوز گرم از کوره.',
    'دو پرنده از گل رس؛ یکی را برای مادرم ساختم و دیگری را برای خودم نگه داشتم.',
    2,
    '1:1',
  ),
  image(
    'kian',
    'animation',
    'Lantern Festival Loop',
    'حلقه‌ای برای پرده‌ی جشنواره.',
    'انیمیشنی کوتاه برای دیوار یک جشنواره؛ فانوس‌ها آرام بالا می‌روند و محو می‌شوند.',
    3,
    '9:16',
  ),
  image(
    'mina',
    'painting',
    'بندر با گواش',
    'قایق‌های کوچک، آسمان بزرگ.',
    'بندر بوشهر در یک عصر ابری؛ گواش روی مقوای خاکستری.',
    1,
    '16:9',
  ),
  text(
    'sara',
    'literature',
    'دستورالعمل رفتن',
    'گلدان‌ها را یک بار دیگر آب بده. چراغ راهرو را روشن بگذار. به پنجره نگاه نکن؛ او به تو نگاه می‌کند.',
  ),
  image(
    'dariush',
    'three_d',
    'مطالعه‌ی گنبد شماره‌ی ۷',
    'مقرنس، روییده با الگوریتم.',
    'مقرنس را با چند قاعده‌ی ساده ساختم و گذاشتم خودش رشد کند؛ نسخه‌ی هفتم از همه آرام‌تر بود.',
    2,
    '1:1',
  ),
  image(
    'leila',
    'illustration',
    'کارت عروسی طلایی',
    'سفارشی، با اجازه منتشر شده.',
    'کارت عروسی دو دوست قدیمی؛ نام‌ها را به خط نستعلیق با ورق طلا نوشتم.',
    1,
    '16:9',
  ),
];

/** The bucket the app would pick for the member's new artworks, from their profile's privacy. */
async function artworkBucket(member: DemoMember): Promise<string> {
  const profile = required(
    await member.client.from('profiles').select('is_private').eq('id', member.id).single(),
    'read an artist’s privacy',
  );
  return (profile as { is_private: boolean }).is_private ? 'artwork-private' : 'artwork-previews';
}

/** Publishes one post as its artist, uploading its pictures first as the app does; returns the new id. */
async function publish(member: DemoMember, bucket: string, post: DemoPost, seed: number): Promise<string> {
  const paths: string[] = [];
  for (let index = 0; index < post.pictures; index++) {
    const path = `${member.id}/${uploadMicros()}_${index}.png`;
    succeeded(
      await member.client.storage.from(bucket).upload(path, pictureFor(seed * 10 + index, post.ratio), {
        contentType: 'image/png',
        cacheControl: '3600',
        upsert: false,
      }),
      'upload an artwork image',
    );
    paths.push(path);
  }
  const row = required(
    await member.client
      .from('artworks')
      .insert({
        artist_id: member.id,
        title: post.title,
        caption: post.caption,
        description: post.description,
        category: post.category,
        content_kind: post.pictures === 0 ? 'text' : 'image',
        display_ratio: post.ratio,
        image_path: paths[0] ?? null,
        extra_image_paths: paths.slice(1),
        image_bucket: bucket,
        is_published: true,
      })
      .select('id')
      .single(),
    `publish "${post.title}"`,
  );
  return (row as { id: string }).id;
}

/** Publishes every demo post in order; returns each artist's artwork ids, oldest first. */
export async function publishPortfolio(members: ReadonlyMap<ArtistKey, DemoMember>): Promise<Map<ArtistKey, string[]>> {
  const buckets = new Map<ArtistKey, string>();
  for (const [key, member] of members) buckets.set(key, await artworkBucket(member));
  const artworks = new Map<ArtistKey, string[]>();
  for (const [index, post] of DEMO_POSTS.entries()) {
    const id = await publish(members.get(post.artist)!, buckets.get(post.artist)!, post, 1000 + index);
    artworks.set(post.artist, [...(artworks.get(post.artist) ?? []), id]);
  }
  return artworks;
}
