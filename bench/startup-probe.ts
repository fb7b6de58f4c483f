// The first paint with text or an image in it, as epoch ms: a page that has painted only its
// background colour has shown nothing yet. The same probe for the program and for the baseline.
export const PAINT_PROBE = `new Promise((resolve) => {
  const done = () => {
    const paint = performance
      .getEntriesByType('paint')
      .find((entry) => entry.name === 'first-contentful-paint');
    if (paint) resolve(performance.timeOrigin + paint.startTime);
    else setTimeout(done, 10);
  };
  done();
})`;
