// A message sent through the app's own code reaches the recipient's phone: MessageRepo
// stores it and asks the functions endpoint, which delivers over the recipient's socket.
import { afterEach, expect, it } from 'vitest';
import { config } from '../src/config';
import { Conversation } from '../src/models/messaging/conversation';
import { AppSettings } from '../src/models/misc/app_settings';
import { AppRepo } from '../src/network/app_repo';
import { MessageRepo } from '../src/network/message_repo';
import { UserRepo } from '../src/network/user_repo';
import { eventually } from '../src/platform/engine/contract_suite';
import { setPlatform } from '../src/platform/platform';
import type { PushMessage } from '../src/platform/push';
import { currentRun } from '../src/testing/run';
import { startTestServer, type TestServer } from './test_support';

const APP = 'coaching-app';
const ADMIN = 'admin@example.com';
const endpoint = config.functionsEndpoint;
let server: TestServer | undefined;

afterEach(async () => {
  config.functionsEndpoint = endpoint;
  await server?.stop();
});

it("an administrator's message reaches the customer's phone as a push notification", async () => {
  server = await startTestServer({ appId: APP, adminEmail: ADMIN });

  // The customer's phone: signed in, its device token saved in the customer's record.
  const phone = server.client();
  await phone.signIn('bob@example.com');
  const received: PushMessage[] = [];
  phone.push.onMessage((m) => received.push(m));
  const customers = phone.builtIn.database.collection(`apps/${APP}/customers`);
  const bob = customers.doc();
  // As the app does: the record made at the first sign-in, then the device's token saved into it.
  await bob.set({ email: 'bob@example.com' });
  await bob.set({ messagingToken: await phone.push.getToken() }, { merge: true });

  // The administrator's app, on the local backend's services.
  const adminPhone = server.client();
  const { projects, storage, push, http } = adminPhone;
  setPlatform({ ...currentRun().platform, projects, storage, push, http });
  config.functionsEndpoint = server.url;
  await adminPhone.signIn(ADMIN);
  AppRepo().settings = new AppSettings(APP);
  await AppRepo().fetchAppData();
  UserRepo().fbUser = adminPhone.builtIn.auth.currentUser!;
  await UserRepo().loadUserInfo();
  expect(MessageRepo().myId).toBe('admin');

  await MessageRepo().sendMessage('Your new plan is ready', null, new Conversation(bob.id));

  await eventually(() => expect(received).toEqual([{ title: 'New message', body: 'Your new plan is ready', data: {} }]));
  const stored = await phone.builtIn.database.collection(`apps/${APP}/messages`).where('toId', '==', bob.id).get();
  expect(stored.docs.map((d) => d.data())).toMatchObject([{ fromId: 'admin', message: 'Your new plan is ready', read: false }]);
});
