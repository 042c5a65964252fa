import { Autoplay, EffectCreative, Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/effect-creative';
import 'swiper/css/pagination';
import { OWN_SWIPE_ATTRIBUTE } from '../../../../widget/page_view/page_view';
import { readText, type JsonMap } from '@/utils/record';
import './banner.css';

/** Shown while no banner has arrived. */
const _bannerList: readonly string[] = [
  'lib/assets/images/banner_1.png',
  'lib/assets/images/banner_2.png',
  'lib/assets/images/banner_1.png',
  'lib/assets/images/banner_2.png',
  'lib/assets/images/banner_1.png',
];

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
  bannerList: JsonMap[];
  /** A tap on a page that shows a banner record; placeholder pages do nothing. */
  onTap: (banner: JsonMap) => void;
}

/** The carousel at the top of the home page. */
export function BannerWidget({ bannerList, onTap }: BannerWidgetProps) {
  const placeholders = bannerList.length === 0;
  const count = placeholders ? _bannerList.length : bannerList.length;
  const moves = count > 1;
  return (
    <div className="banner-widget" {...{ [OWN_SWIPE_ATTRIBUTE]: '' }}>
      <Swiper
        // A new list is a new carousel: Swiper's loop keeps its own order of the slides it was given.
        key={placeholders ? 'placeholders' : `banners-${count}`}
        modules={[Autoplay, EffectCreative, Pagination]}
        effect="creative"
        creativeEffect={CREATIVE_EFFECT}
        initialSlide={moves ? 1 : 0}
        loop={moves}
        allowTouchMove={moves}
        speed={BANNER_MOVE_MS}
        autoplay={moves ? { delay: BANNER_AUTOPLAY_MS, disableOnInteraction: false } : false}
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
                    src={readText(banner, 'imgUrl')}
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
