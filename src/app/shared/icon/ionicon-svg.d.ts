/** An icon file of the icon set, imported as its text. */
declare module 'ionicon-svg/*' {
  const svg: string;
  export default svg;
}
