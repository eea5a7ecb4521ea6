/* global document */
// A hosted form is sent once: a second tap on its button while the first post is on its way does
// nothing, so a quick double tap saves the details, or pays, a single time.
for (const form of document.querySelectorAll('form')) {
  form.addEventListener('submit', (event) => {
    if (form.dataset.sent === '1') event.preventDefault();
    form.dataset.sent = '1';
  });
}
