// The light build has the same API as the full one, minus subtitles and DRM; its package entry
// ships no types of its own.
declare module 'hls.js/light' {
  import Hls from 'hls.js';
  export * from 'hls.js';
  export default Hls;
}
