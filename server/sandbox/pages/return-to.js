/* global document, window */
// The last page of a hosted form names its return address in the "Continue" link. The app
// watches the frame for that address, so the frame is sent there at once. Only the service's
// return addresses are followed.
const link = document.getElementById('return-to');
const target = link === null ? null : link.getAttribute('href');
if (target !== null && target.startsWith('https://sb.test/')) {
  window.location.assign(target);
}
