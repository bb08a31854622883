// The demo listener account, shown on the landing page. The password is a setting
// (DEMO_PASSWORD); the default is the one the landing page publishes for the demo.
export const DEMO_ACCOUNT = {
  uid: 'DemoListener0000000000000001',
  email: 'demo@radio.local',
  get password(): string {
    return process.env.DEMO_PASSWORD || 'ascolta-la-demo';
  },
  firstname: 'Demo',
  lastname: 'Ascoltatore',
  nickname: 'demo_ascoltatore',
};
