/** Pictures the app ships under names in capitals (Attendees/DefaultHead.PNG). */
declare module '*.PNG' {
  const address: string;
  export default address;
}
