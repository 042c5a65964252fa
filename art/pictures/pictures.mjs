// Every picture the app shows, with the pixel width it is rendered at. Widths are 2x the width a 360-wide
// phone shows them at (3x for the small ones that sit on white and must stay sharp).
// `colours` caps the palette where a picture is mostly flat colour, which keeps the files small.
export const PICTURES = [
  { name: 'bg', width: 720 },
  { name: 'login_header', width: 720 },
  { name: 'logo', width: 480 },
  { name: 'login_btn', width: 900, colours: 64 },
  { name: 'banner_1', width: 720 },
  { name: 'banner_2', width: 720 },
  { name: 'home_header', width: 720 },
  { name: 'contact_us_header', width: 720 },
  { name: 'news_header', width: 720 },
  { name: 'notice_header', width: 720 },
  { name: 'business', width: 600 },
  { name: 'bg_update_top', width: 600 },
  { name: 'menu_company', width: 144 },
  { name: 'menu_operation', width: 144 },
  { name: 'menu_warning', width: 144 },
  { name: 'menu_notice', width: 144 },
  { name: 'menu_news', width: 144 },
  { name: 'menu_regulation', width: 144 },
  { name: 'menu_website', width: 144 },
  { name: 'menu_agreement', width: 144 },
];
