/**
 * The quick switcher alone on a page, for its benchmark: `?servers=S&rooms=R` places, with the
 * client's own styles.
 */
import { createRoot } from 'react-dom/client';
import '../../theme/tokens.css';
import '../../theme/base.css';
import { QuickSwitcher } from '../QuickSwitcher';
import { BENCH_RECENT, benchPlaces } from './bench-places';

const query = new URLSearchParams(location.search);
const places = benchPlaces(Number(query.get('servers') ?? 1), Number(query.get('rooms') ?? 1));
const root = document.getElementById('root');
if (root !== null)
  createRoot(root).render(
    <QuickSwitcher
      places={places}
      recent={BENCH_RECENT}
      onOpen={() => undefined}
      onClose={() => undefined}
    />,
  );
