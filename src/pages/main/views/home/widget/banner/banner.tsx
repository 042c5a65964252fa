import { useEffect, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { EffectCreative, Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/effect-creative';
import 'swiper/css/pagination';
import { OWN_SWIPE_ATTRIBUTE, usePageShown } from '../../../../widget/page_view/page_view';
import { useScreenCovered } from '@/router/screen_covered';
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

/** The carousel at the top of the home page. */
export function BannerWidget({ bannerList: received, onTap }: BannerWidgetProps) {
  const bannerList = received.length > MAX_BANNERS ? received.slice(0, MAX_BANNERS) : received;
  const placeholders = bannerList.length === 0;
  const count = placeholders ? _bannerList.length : bannerList.length;
  const moves = count > 1;
  const [swiper, setSwiper] = useState<SwiperClass | null>(null);
  useAutoplay(swiper, moves);
  return (
    <div className="banner-widget" {...{ [OWN_SWIPE_ATTRIBUTE]: '' }}>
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
        {placeholders
          ? _bannerList.map((image, index) => (
              <SwiperSlide key={index} className="banner-widget-slide">
                <img className="banner-widget-image" src={image} alt="" draggable={false} />
              </SwiperSlide>
            ))
          : bannerList.map((banner, index) => (
              <SwiperSlide key={index} className="banner-widget-slide">
                <button type="button" className="banner-widget-button" onClick={() => onTap(banner)}>
                  <img
                    className="banner-widget-image"
                    src={banner.imgUrl}
                    alt={`轮播图 ${index + 1}`}
                    draggable={false}
                  />
                </button>
              </SwiperSlide>
            ))}
      </Swiper>
    </div>
  );
}
