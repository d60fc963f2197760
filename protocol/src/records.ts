/** REST prefix of database paths: `${dbRoute}/items/{uid}/{id}`. */
export const dbRoute = '/db';
