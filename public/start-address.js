// Runs before the page is first drawn. A start at another screen's address (a reload of a deep
// link) keeps the login form the page carries hidden, so that form never shows before that
// screen; the app shows the form again when it takes it over.
if (!/^(#\/?(login\/login\/?)?([?].*)?)?$/.test(location.hash)) document.documentElement.classList.add('deep-link-start');
