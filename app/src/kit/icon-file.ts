/**
 * An icon kept as a file of the app (app/src/assets/images/icons/, from ionicons), for
 * `addIcons`. Every icon taken from 'ionicons/icons' lands in the code the login shares with
 * later screens, so in the first download; a file read with `?raw` stays with the code that
 * imports it. The ";utf8," form is the one ion-icon reads without a request.
 */
export function iconFile(svg: string): string {
  return `data:image/svg+xml;utf8,${svg}`;
}
