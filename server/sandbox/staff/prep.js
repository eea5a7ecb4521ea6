/* global document, EventSource */
// The prep panel, live: the server streams the panel's markup (escaped there) whenever an order
// of the venue is paid or moves on. Without this script the panel shows what the page came with.
const prep = document.getElementById('prep-list');

if (prep !== null && typeof EventSource === 'function') {
  const events = new EventSource(prep.dataset.events);
  events.addEventListener('prep', (event) => {
    prep.innerHTML = event.data;
  });
}
