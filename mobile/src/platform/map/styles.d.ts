/** Leaflet's style sheet, bundled by the web build. */
declare module 'leaflet/dist/leaflet.css';
