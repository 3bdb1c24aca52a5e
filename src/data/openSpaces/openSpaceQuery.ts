// Apart from the service so that start-up can send it ahead of the map's code without loading that code.
export const ALL_TAROZAS_QUERY = `query MyQuery {
  allTarozasUser { id isActive name longitude latitude district status street shapeType boundary area }
}`;
