// The small event of the server tests, also read by browser tests (this module imports nothing of Vitest).
import type { EventDefinition } from "../src/event.ts";

/** Two categories, one with subcategories; workout 11 is current in category 1, 21 in category 2. */
export const TEST_EVENT: EventDefinition = {
  name: "Liga de prueba",
  categories: [
    {
      id: 1,
      name: "Elite",
      emoji: "🔥",
      subcategories: [],
      workouts: [
        { id: 11, title: "WOD 1", capSeconds: 600, current: true },
        { id: 12, title: "WOD 2", capSeconds: 900, current: false },
      ],
      teams: [
        { id: 101, name: "Cóndores", members: "Ana, Bruno", subcategory: null },
        { id: 102, name: "Hierro", members: "Carla, Diego", subcategory: null },
        { id: 103, name: "Fuego", members: "Elena", subcategory: null },
        { id: 104, name: "Barra", members: "", subcategory: null },
        { id: 105, name: "Tornado", members: "", subcategory: null },
      ],
    },
    {
      id: 2,
      name: "Escalado",
      emoji: "",
      subcategories: ["individual", "equipos"],
      workouts: [{ id: 21, title: "WOD A", capSeconds: 480, current: true }],
      teams: [
        { id: 201, name: "Lucía", members: "Lucía", subcategory: "individual" },
        { id: 202, name: "Equipo Sur", members: "Pablo, Rocío", subcategory: "equipos" },
      ],
    },
  ],
};
