// Song lists, the song files, play records and sleep feedback.
export { registerPlaybackRoutes } from './routes';
