// The dashboard's header picture, apart from the page's code so the start-up chunk can fetch it
// ahead without carrying the page.
export const HOME_BACKGROUND = 'assets/images/commerce/commerce_home_header.png';
