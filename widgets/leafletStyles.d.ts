// Leaflet's stylesheet, bundled by Metro on the web.
declare module 'leaflet/dist/leaflet.css';
declare module '*.css';
