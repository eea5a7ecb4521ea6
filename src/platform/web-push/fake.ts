import type { WebPushComponent } from './definitions';

/** Records the keys it was asked to subscribe with and answers `answer` (null plays a refusal). */
export class WebPushComponentFake implements WebPushComponent {
  readonly subscribedWith: string[] = [];
  isSupported = true;
  answer: string | null = JSON.stringify({ endpoint: 'https://push.test/fake', keys: { p256dh: 'BFake', auth: 'fake' } });

  supported(): boolean {
    return this.isSupported;
  }

  subscribe(applicationServerKey: string): Promise<string | null> {
    this.subscribedWith.push(applicationServerKey);
    return Promise.resolve(this.answer);
  }
}
