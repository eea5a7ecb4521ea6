/* global document, window, fetch, EventSource, FormData, CSS */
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
  // After a refused move the screen shows the board as the server has it, not as it was when tapped.
  const refetchBoard = async () => {
    const page = await fetch(window.location.href, { credentials: 'same-origin', headers: { Accept: 'text/html' } });
    const fresh = new window.DOMParser().parseFromString(await page.text(), 'text/html').getElementById('board');
    if (!page.ok || fresh === null) return;
    board.innerHTML = fresh.innerHTML;
    reopenConfirms(board);
  };

  /**
   * Draws cards as the server sends them ({key, section, sort, html}), each in its section in
   * place of the card of the same key: a section still to see to is in order of `sort`, the done
   * section newest first. The counts, and which sections and notes show, follow. The stream's
   * changes come here, and so may a single card a move's answer carries.
   */
  const drawCards = (cards) => {
    for (const card of cards) {
      board.querySelector(`article.card[data-card="${CSS.escape(card.key)}"]`)?.remove();
      const section = board.querySelector(`section[data-section="${CSS.escape(card.section)}"] .cards`);
      if (!section) continue;
      const template = document.createElement('template');
      template.innerHTML = card.html;
      const drawn = template.content.firstElementChild;
      if (card.section === 'done') {
        // The done section keeps the newest few (as many as the server says); every card still to see to stays.
        section.prepend(drawn);
        for (const extra of [...section.children].slice(Number(section.parentElement.dataset.keep))) extra.remove();
      } else {
        const after = [...section.children].find((other) => Number(other.dataset.sort) > card.sort);
        section.insertBefore(drawn, after ?? null);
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
        // The form's fields: venue, order, course, the status the card shows, the status to move to.
        body: JSON.stringify(Object.fromEntries(fields)),
      });
      if (response.status === 401) {
        window.location.reload();
        return;
      }
      const reply = await response.json().catch(() => ({}));
      say(response.ok ? '' : reply.message || 'That did not work. Please try again.');
      if (response.ok) openConfirms.delete(`${fields.get('order')}-${fields.get('course')}`);
      if (response.status === 409) await refetchBoard();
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
    drawCards(JSON.parse(event.data));
  });
  // The prep panel above the board shares its stream: a page holds one connection, whatever it shows.
  events.addEventListener('prep', (event) => {
    const prep = document.getElementById('prep-list');
    if (prep !== null) prep.innerHTML = event.data;
  });
  events.addEventListener('signed-out', () => window.location.reload());
  // Closed for a newer board of the same sign-in; trying again would close another.
  events.addEventListener('replaced', () => {
    events.close();
    live.textContent = 'Not live: open on another screen. Reload to see changes';
    live.classList.remove('on');
  });
  events.addEventListener('error', () => {
    live.textContent = 'Reconnecting…';
    live.classList.remove('on');
    // A stream that is refused (signed out, server restarted without the session) is not tried
    // again by the browser: the page itself shows what is wrong.
    if (events.readyState === EventSource.CLOSED) window.setTimeout(() => window.location.reload(), 5000);
  });
}
