// Vite turns an imported picture into its address; the page's type check needs to know that shape.
declare module '*.svg' {
  const url: string;
  export default url;
}
