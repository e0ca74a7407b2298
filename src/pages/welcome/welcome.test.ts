/*
 * Runs completeScreen twice in each Ionic mode and checks that a second run adds no further
 * ripple.
 */
import { completeScreen } from './welcome';

describe('completeScreen', () => {
  // The mode class sits on the shared document root; a leftover md would give the ios case ripples
  // too.
  afterEach(() => document.documentElement.classList.remove('md', 'ios'));

  it.each([
    ['md', 1],
    ['ios', 0],
  ])(
    'defines the content component, and gives each drawn face %s mode %i ripple, once however often it runs',
    async (mode, ripples) => {
      document.documentElement.classList.add(mode);
      const faces = [document.createElement('span'), document.createElement('span')];
      document.body.append(...faces);
      // Never attached to the document, so the isConnected check passes it over even in md mode.
      const gone = document.createElement('span');
      await completeScreen(document, [...faces, gone]);
      await completeScreen(document, faces);
      expect(customElements.get('ion-content')).toBeDefined();
      expect(faces.map((face) => face.querySelectorAll('ion-ripple-effect').length)).toEqual([
        ripples,
        ripples,
      ]);
      expect(gone.children.length).toBe(0);
      faces.forEach((face) => face.remove());
    },
  );
});
