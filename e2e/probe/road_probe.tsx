// The English road's method story on a page of its own; "?method=" picks the method, none the
// general story.
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/quorvin_theme.css';
import { roadMethods, type RoadMethod } from '../../src/domain/road_method.ts';
import { RoadMethodStory } from '../../src/features/english_road/road_method_story.tsx';
import { installDisplayTraits } from '../../src/platform/display_traits.ts';
import { WebDisplayTraits } from '../../src/platform/web/display_traits.ts';

installDisplayTraits(new WebDisplayTraits(window));
const asked = new URLSearchParams(location.search).get('method');
const method: RoadMethod | undefined = roadMethods.find((each) => each === asked);

createRoot(document.getElementById('root')!).render(
  <div style={{ padding: '10px 20px' }}>
    <RoadMethodStory method={method} />
  </div>,
);
document.title = 'road probe ready';
