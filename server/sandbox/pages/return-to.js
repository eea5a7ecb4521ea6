/* global document, window */
// The last page of a hosted form names its return address in the "Continue" link. The app
// watches the frame for that address, so the frame is sent there, once the page has loaded (the
// app starts watching a page's navigations when it has loaded). Only the service's return
// addresses are followed.
const link = document.getElementById('return-to');
const target = link === null ? null : link.getAttribute('href');
if (target !== null && target.startsWith('https://sb.test/')) {
  window.addEventListener('load', () => window.setTimeout(() => window.location.assign(target), 0));
}
