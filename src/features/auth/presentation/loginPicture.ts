// The sign-in screen's background, apart from the page's code so the start-up chunk can fetch it
// ahead without carrying the page.
export const LOGIN_BACKGROUND = 'assets/images/commerce/commerce_login_bg.png';
