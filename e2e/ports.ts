// The end-to-end run has its own ports, so it never meets a running `npm start`.
export const E2E_API_PORT = Number(process.env.KESTROVA_E2E_API_PORT ?? 8299);
export const E2E_APP_PORT = Number(process.env.KESTROVA_E2E_APP_PORT ?? 8199);
// The intercom's SIP server (Kamailio's secure WebSocket) of the end-to-end run.
export const E2E_SIP_PORT = Number(process.env.KESTROVA_E2E_SIP_PORT ?? 8389);
export const API_URL = `http://localhost:${E2E_API_PORT}`;
export const APP_URL = `http://localhost:${E2E_APP_PORT}/`;
// Its own build folder too, so that runs on other ports do not overwrite each other's app.
export const E2E_DIST = process.env.KESTROVA_E2E_DIST ?? '.cache/e2e-dist';
