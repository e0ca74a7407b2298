import { addRipples } from './welcome';

describe('addRipples', () => {
  afterEach(() => document.documentElement.classList.remove('md', 'ios'));

  it.each([
    ['md', 1],
    ['ios', 0],
  ])('gives each drawn face %s mode %i ripple, once however often it runs', async (mode, ripples) => {
    document.documentElement.classList.add(mode);
    const faces = [document.createElement('span'), document.createElement('span')];
    document.body.append(...faces);
    const gone = document.createElement('span');
    await addRipples(document, [...faces, gone]);
    await addRipples(document, faces);
    expect(faces.map((face) => face.querySelectorAll('ion-ripple-effect').length)).toEqual([
      ripples,
      ripples,
    ]);
    expect(gone.children.length).toBe(0);
    faces.forEach((face) => face.remove());
  });
});
