// The demo accounts the server loads into an empty database (development defaults unless set).
export const demoAccounts = {
  volunteer: {
    email: process.env.DEMO_VOLUNTEER_EMAIL ?? 'volunteer@example.com',
    password: process.env.DEMO_VOLUNTEER_PASSWORD ?? 'volunteer-demo-1',
  },
  admin: {
    email: process.env.DEMO_ADMIN_EMAIL ?? 'admin@example.com',
    password: process.env.DEMO_ADMIN_PASSWORD ?? 'admin-demo-1',
  },
} as const;
