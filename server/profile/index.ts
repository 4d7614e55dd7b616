// The listener profile, and deleting an account with everything stored for it.
export { currentProfile, type ProfileRow } from './profiles';
export { registerProfileRoutes } from './routes';
