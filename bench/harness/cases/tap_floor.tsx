// The browser's own share of a tap: two plain buttons that only swap a word, timed
// as the route chips are (from the tap to the next painted frame).
import { driver, median, nextPaint, timeEvents, type BenchCase } from '../harness';

const floor: BenchCase = {
  async run(host) {
    await driver('offline');
    host.innerHTML =
      '<div style="padding:20px;font:16px sans-serif"><button>Trier par heure planifiée</button> ' +
      '<button>Trier par distance</button><p id="out">Ordre planifié</p></div>';
    const out = host.querySelector('#out')!;
    for (const b of host.querySelectorAll('button'))
      b.addEventListener('click', () => {
        out.textContent = b.textContent === 'Trier par distance' ? 'Tournée optimisée' : 'Ordre planifié';
      });
    const times = timeEvents(host, 'click');
    await driver('switch', { times: 24 });
    await nextPaint();
    return { switchMs: median(times), switchMaxMs: Math.max(...times), rowsDrawn: 0 };
  },
};
export default floor;
