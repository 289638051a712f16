import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
import 'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css';
import '../assets/app.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './AppRoot';
import { desktopBridge } from './desktop';
import { testSongAudioUrl } from './song-library';
import { wireWindowBar } from './window-bar';

// The test song's track is made once, as the page loads.
testSongAudioUrl();

wireWindowBar(document, desktopBridge);

const container = document.getElementById('root');
// No other page may embed the game: inside a frame it does not start.
if (container && window.top === window.self) {
  createRoot(container).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
