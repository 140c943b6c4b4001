import { useAppState } from '../../app_state_scope';
import { createModel, useModelRelease } from '../../tessera/tessera_model';
import { HomePageModel } from './home_page_model';

/** The board itself. */
export function HomePageWidget() {
  useAppState();
  const model = createModel(HomePageModel, () => new HomePageModel());
  // The home page always disposes its model, which stops the side panel's timers.
  useModelRelease(model, 'dispose');
  return (
    <div class="home-page" style={{ position: 'absolute', inset: '0', background: '#075657' }} />
  );
}
