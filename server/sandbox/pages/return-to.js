/* global document, window */
// The last page of a hosted form names its return address in the "Continue" link. The app
// watches the frame for that address, so the page follows the link itself, once it has loaded
// (the app starts watching a page when it has loaded). It is followed as a tap would follow it,
// which every browser lets the app see, with or without the Navigation API; a script's own
// navigation is seen only with it. Only the service's return addresses are followed.
const link = document.getElementById('return-to');
const target = link === null ? null : link.getAttribute('href');
if (target !== null && target.startsWith('https://sb.test/')) {
  window.addEventListener('load', () => window.setTimeout(() => link.click(), 0));
}
