// The panel lives on the device: its data comes from the local store and the session.
export const ssr = false;
