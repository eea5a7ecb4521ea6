/* global document, window, fetch, EventSource, FormData */
// The staff board, live: the server streams the cards of the venue's orders that change (the
// whole board only when the stream opens on a board it does not know), and the buttons send their
// move without leaving the page. Without this script the same buttons post their forms and the
// page reloads.
const board = document.getElementById('board');

if (board !== null) {
  const live = document.getElementById('live');
  const message = document.getElementById('message');
  // Cancel confirms left open, by card (order number and course), so that a change elsewhere does not close them.
  const openConfirms = new Set();
  const say = (text) => {
    message.textContent = text;
  };
  const reopenConfirms = (within) => {
    for (const details of within.querySelectorAll('details.cancel')) {
      if (openConfirms.has(details.dataset.card)) details.open = true;
    }
  };
  // The done section keeps the newest few; every card still to see to stays.
  const DONE_SHOWN = 100;

  /**
   * Draws one card as the server sends it ({key, section, sort, html}) in its section, in place
   * of the card of the same key: a section still to see to is in order of `sort`, the done
   * section newest first. The counts, and which sections and notes show, follow.
   */
  const drawCard = (card) => {
    for (const old of board.querySelectorAll('article.card')) if (old.dataset.card === card.key) old.remove();
    const section = [...board.querySelectorAll('section[data-section]')].find((candidate) => candidate.dataset.section === card.section);
    const cards = section?.querySelector('.cards');
    if (cards) {
      const template = document.createElement('template');
      template.innerHTML = card.html;
      const drawn = template.content.firstElementChild;
      if (card.section === 'done') {
        cards.prepend(drawn);
        for (const extra of [...cards.children].slice(DONE_SHOWN)) extra.remove();
      } else {
        const after = [...cards.children].find((other) => Number(other.dataset.sort) > card.sort);
        cards.insertBefore(drawn, after ?? null);
      }
      reopenConfirms(drawn);
    }
    let open = 0;
    let all = 0;
    for (const each of board.querySelectorAll('section[data-section]')) {
      const count = each.querySelectorAll('article.card').length;
      each.querySelector('.count').textContent = String(count);
      each.hidden = count === 0;
      all += count;
      if (each.dataset.section !== 'done') open += count;
    }
    for (const note of board.querySelectorAll('[data-empty]')) note.hidden = note.dataset.empty === 'board' ? all > 0 : open > 0 || all === 0;
  };

  board.addEventListener(
    'toggle',
    (event) => {
      const details = event.target;
      if (!(details instanceof window.HTMLDetailsElement)) return;
      if (details.open) openConfirms.add(details.dataset.card);
      else openConfirms.delete(details.dataset.card);
    },
    true,
  );

  board.addEventListener('submit', async (event) => {
    const form = event.target;
    event.preventDefault();
    if (form.dataset.sending === '1') return;
    form.dataset.sending = '1';
    const fields = new FormData(form);
    try {
      const response = await fetch(form.action, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ venue: fields.get('venue'), order: fields.get('order'), course: fields.get('course'), status: fields.get('status') }),
      });
      if (response.status === 401) {
        window.location.reload();
        return;
      }
      const reply = await response.json().catch(() => ({}));
      say(response.ok ? '' : reply.message || 'That did not work. Please try again.');
      if (response.ok) openConfirms.delete(`${fields.get('order')}-${fields.get('course')}`);
    } catch {
      say('The server cannot be reached. Please try again.');
    } finally {
      delete form.dataset.sending;
    }
  });

  const events = new EventSource(board.dataset.events);
  events.addEventListener('open', () => {
    live.textContent = 'Live';
    live.classList.add('on');
  });
  events.addEventListener('board', (event) => {
    board.innerHTML = event.data;
    reopenConfirms(board);
  });
  events.addEventListener('cards', (event) => {
    for (const card of JSON.parse(event.data)) drawCard(card);
  });
  events.addEventListener('signed-out', () => window.location.reload());
  events.addEventListener('error', () => {
    live.textContent = 'Reconnecting…';
    live.classList.remove('on');
    // A stream that is refused (signed out, server restarted without the session) is not tried
    // again by the browser: the page itself shows what is wrong.
    if (events.readyState === EventSource.CLOSED) window.setTimeout(() => window.location.reload(), 5000);
  });
}
