// hls.js and mpegts.js behind the engine's narrow library interfaces. Made once by the page's entry and handed
// down, so nothing here holds state of its own.
import Hls from 'hls.js';
import mpegts from 'mpegts.js';
import type { HlsLibrary, MpegtsLibrary, PlayerLibraries } from './player-libraries.js';

export function createBrowserLibraries(): PlayerLibraries {
  // The library logs every chunk it parses to the console; the interface writes no such lines.
  mpegts.LoggingControl.enableAll = false;
  const hls: HlsLibrary = {
    isSupported: () => Hls.isSupported(),
    create: (settings) => new Hls({ ...settings }),
    events: Hls.Events,
    errorTypes: Hls.ErrorTypes,
  };
  const ts: MpegtsLibrary = {
    supportsLivePlayback: () => mpegts.getFeatureList().mseLivePlayback,
    create: (source, settings) => mpegts.createPlayer({ ...source }, { ...settings }),
    events: mpegts.Events,
    errorTypes: mpegts.ErrorTypes,
  };
  const isTypeSupported = (mimeType: string) => typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(mimeType);
  return { hls, mpegts: ts, isTypeSupported };
}
