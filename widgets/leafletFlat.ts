// Imported before Leaflet, which reads this flag once when it loads: markers and panes are then
// placed by their offsets instead of 3D transforms. A 3D transform makes every marker a layer of its
// own for the browser to composite, and with thousands of hotels that alone takes seconds a frame.
(globalThis as { L_DISABLE_3D?: boolean }).L_DISABLE_3D = true;

export {};
