// Run ahead of the app (src/boot.ts): until the app has taken the page over, the last tap on the page as its HTML
// draws it is kept, and the app repeats it on its own page (./takeOver.ts). A tap on a link opens nothing by
// itself meanwhile; before this script has run, the link opens its page.
import { PRERENDERED_ELEMENT_ID, TAPPED_ATTRIBUTE } from './controls';

// The listener finds the page through the event: a reference kept here would hold the page once it has gone.
document.getElementById(PRERENDERED_ELEMENT_ID)?.addEventListener('click', (event) => {
  const prerendered = event.currentTarget;
  if (!(event.target instanceof Element) || !(prerendered instanceof Element)) return;
  prerendered.querySelector(`[${TAPPED_ATTRIBUTE}]`)?.removeAttribute(TAPPED_ATTRIBUTE);
  event.target.setAttribute(TAPPED_ATTRIBUTE, '');
  if (event.target.closest('a[href]')) event.preventDefault();
});
