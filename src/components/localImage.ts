// Pictures shipped with the app, named as the screens name them
// ("../../static/index/1.png", "/static/renew/abnormal.png"); drawn as SVG.
const shipped = import.meta.glob<string>('../static/**/*.svg', { eager: true, import: 'default' });

export function localImage(path: string): string {
  const at = path.indexOf('static/');
  if (at < 0) return path;
  const key = `../${path.slice(at).replace(/\.(png|jpe?g|gif)$/, '.svg')}`;
  return shipped[key] ?? path;
}
