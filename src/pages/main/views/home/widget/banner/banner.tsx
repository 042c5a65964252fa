import { useEffect, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { EffectCreative, Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/effect-creative';
import 'swiper/css/pagination';
import { OWN_SWIPE_ATTRIBUTE, usePageShown } from '../../../../widget/page_view/page_view';
import { useScreenCovered } from '@/router/screen_covered';
import { whenScreenSettled } from '@/utils/screen_settled';
import type { Banner } from '@/api/answers';
import './banner.css';

/** Shown while no banner has arrived. */
const _bannerList: readonly string[] = [
  'lib/assets/images/banner_1.png',
  'lib/assets/images/banner_2.png',
  'lib/assets/images/banner_1.png',
  'lib/assets/images/banner_2.png',
  'lib/assets/images/banner_1.png',
];

/**
 * The carousel's pages at most. The carousel updates every page at each move, so a list of thousands
 * (a backend gone wrong) froze home for seconds at every move; a provider's own list is a handful.
 */
export const MAX_BANNERS = 50;

export const BANNER_AUTOPLAY_MS = 6000;
export const BANNER_MOVE_MS = 300;

// Three states back to front: the next page to the right, the previous one to the left, both smaller
// and a little faded, and the current one in front. The slide itself is drawn at 0.9 (see the CSS),
// so the side pages' 0.8 is 0.8 / 0.9 of that.
const SIDE_SCALE = 0.8 / 0.9;
const CREATIVE_EFFECT = {
  limitProgress: 1,
  prev: { translate: ['-12%', 0, -2], scale: SIDE_SCALE, opacity: 0.9 },
  next: { translate: ['12%', 0, -1], scale: SIDE_SCALE, opacity: 0.9 },
};

export interface BannerWidgetProps {
  bannerList: Banner[];
  /** A tap on a page that shows a banner record; placeholder pages do nothing. */
  onTap: (banner: Banner) => void;
}

/**
 * Advances the carousel every BANNER_AUTOPLAY_MS while it can be seen, counting afresh after each move
 * and each touch. A plain timer: nothing runs between two moves, so a home page left open draws no
 * frames, and a carousel that is out of sight (another page, a screen on top, the app in the
 * background) rests.
 */
function useAutoplay(swiper: SwiperClass | null, enabled: boolean): void {
  const pageShown = usePageShown();
  const covered = useScreenCovered();
  const shown = pageShown && !covered;
  useEffect(() => {
    if (!swiper || !enabled || !shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hold = () => clearTimeout(timer);
    const schedule = () => {
      hold();
      if (document.visibilityState === 'hidden' || swiper.destroyed) return;
      timer = setTimeout(() => {
        if (!swiper.destroyed) swiper.slideNext(BANNER_MOVE_MS);
      }, BANNER_AUTOPLAY_MS);
    };
    swiper.on('touchStart', hold);
    swiper.on('touchEnd', schedule);
    swiper.on('slideChangeTransitionEnd', schedule);
    document.addEventListener('visibilitychange', schedule);
    schedule();
    return () => {
      hold();
      swiper.off('touchStart', hold);
      swiper.off('touchEnd', schedule);
      swiper.off('slideChangeTransitionEnd', schedule);
      document.removeEventListener('visibilitychange', schedule);
    };
  }, [swiper, enabled, shown]);
}

interface Page {
  image: string;
  /** The record a tap opens; placeholder pages have none. */
  banner?: Banner;
}

function PageContent({ page, index, onTap }: { page: Page; index: number; onTap: (banner: Banner) => void }) {
  const { banner } = page;
  if (!banner) return <img className="banner-widget-image" src={page.image} alt="" draggable={false} />;
  return (
    <button type="button" className="banner-widget-button" onClick={() => onTap(banner)}>
      <img className="banner-widget-image" src={page.image} alt={`轮播图 ${index + 1}`} draggable={false} />
    </button>
  );
}

/** A side page at rest, as the creative effect places it. */
const sideStyle = ({ translate: [x, y, z], scale, opacity }: typeof CREATIVE_EFFECT.prev) => ({
  transform: `translate3d(${x}, ${y}, ${z}px) scale(${scale})`,
  opacity,
});
const STILL_STYLES = {
  prev: sideStyle(CREATIVE_EFFECT.prev),
  current: { transform: 'none', opacity: 1 },
  next: sideStyle(CREATIVE_EFFECT.next),
};

/**
 * The carousel as it first comes to rest, drawn with the carousel's own classes: the second page in
 * front, the first on the left and every later one stacked on the right, in the order the loop lays
 * them out (with two pages it moves the first behind the second, so nothing is on the left).
 */
function CarouselStill({ pages, onTap }: { pages: readonly Page[]; onTap: (banner: Banner) => void }) {
  const current = pages.length > 1 ? 1 : 0;
  const order = pages.length === 2 ? [1, 0] : pages.map((_, index) => index);
  const front = order.indexOf(current);
  return (
    <div className="swiper swiper-3d swiper-horizontal banner-widget-swiper banner-widget-still">
      <div className="swiper-wrapper">
        {order.map((index, at) => (
          <div
            key={index}
            className="swiper-slide banner-widget-slide banner-widget-still-slide"
            style={STILL_STYLES[at < front ? 'prev' : at === front ? 'current' : 'next']}
          >
            <PageContent page={pages[index]!} index={index} onTap={onTap} />
          </div>
        ))}
      </div>
      <div className="swiper-pagination swiper-pagination-bullets swiper-pagination-horizontal">
        {pages.map((_, index) => (
          <span
            key={index}
            className={
              index === current
                ? 'swiper-pagination-bullet swiper-pagination-bullet-active'
                : 'swiper-pagination-bullet'
            }
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The carousel at the top of the home page. It first shows a still of its resting state (a tap on the
 * page in front works already) and starts moving once the screen has what it shows. Setting the
 * carousel up measures every page: done while the main frame was drawn, and again when the banners
 * came, it held home's answers back. From the tap on 登 录 to the menu drawn on a slow line (400 ms,
 * 400 kbit/s, CPU 4×): 1436 ms with the carousel set up at once, 1095 ms with the still first.
 */
export function BannerWidget({ bannerList: received, onTap }: BannerWidgetProps) {
  const bannerList = received.length > MAX_BANNERS ? received.slice(0, MAX_BANNERS) : received;
  const placeholders = bannerList.length === 0;
  const pages: Page[] = placeholders
    ? _bannerList.map((image) => ({ image }))
    : bannerList.map((banner) => ({ image: banner.imgUrl, banner }));
  const count = pages.length;
  const moves = count > 1;
  const [live, setLive] = useState(false);
  useEffect(() => (live ? undefined : whenScreenSettled(() => setLive(true))), [live]);
  const [swiper, setSwiper] = useState<SwiperClass | null>(null);
  useAutoplay(swiper, moves);
  return (
    <div className="banner-widget" {...{ [OWN_SWIPE_ATTRIBUTE]: '' }}>
      {live ? (
        <Swiper
          // A new list is a new carousel: Swiper's loop keeps its own order of the slides it was given.
          key={placeholders ? 'placeholders' : `banners-${count}`}
          modules={[EffectCreative, Pagination]}
          onSwiper={setSwiper}
          effect="creative"
          creativeEffect={CREATIVE_EFFECT}
          initialSlide={moves ? 1 : 0}
          loop={moves}
          allowTouchMove={moves}
          speed={BANNER_MOVE_MS}
          pagination={{ clickable: false }}
          className="banner-widget-swiper"
        >
          {pages.map((page, index) => (
            <SwiperSlide key={index} className="banner-widget-slide">
              <PageContent page={page} index={index} onTap={onTap} />
            </SwiperSlide>
          ))}
        </Swiper>
      ) : (
        <CarouselStill pages={pages} onTap={onTap} />
      )}
    </div>
  );
}
