import { renderToStaticMarkup } from 'react-dom/server';
import indexHtml from '../../index.html?raw';
import LoginFrame from '../auth/LoginFrame';

describe('the frame in index.html', () => {
  it('is the markup the app draws first on "/", marked as the boot copy', () => {
    const frame = renderToStaticMarkup(<LoginFrame chosenRole={null} />);
    const expected = `<div id="root">${frame.replace('<section class="login-screen"', '<section id="boot" class="login-screen"')}</div>`;
    // A change of the frame fails here; paste the expected line into index.html's root.
    expect(/<div id="root">[^\n]*<\/div>/.exec(indexHtml)?.[0]).toBe(expected);
  });
});
