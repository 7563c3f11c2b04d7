// The openings of the sample portal; the pages render from this list, nothing is fetched.
window.OPENINGS = [
  {
    id: 'warehouse-associate',
    title: 'Warehouse Associate',
    place: 'Rotterdam',
    kind: 'Full time',
    summary: 'Pick, pack and ship orders in a team of twelve; forklift training provided.',
    duties: [
      'Prepare outgoing orders',
      'Check incoming goods against delivery notes',
      'Keep the work area safe and tidy',
    ],
  },
  {
    id: 'delivery-driver',
    title: 'Delivery Driver',
    place: 'Antwerp',
    kind: 'Full time',
    summary: 'Drive a company van on fixed city routes; driving licence B required.',
    duties: ['Deliver parcels on a planned route', 'Collect signatures and returns', 'Report van checks each morning'],
  },
  {
    id: 'customer-support',
    title: 'Customer Support Agent',
    place: 'Remote',
    kind: 'Part time',
    summary: 'Answer customer questions by phone and chat in English and Dutch.',
    duties: ['Handle calls and chats', 'Track orders for customers', 'Pass on feedback to the teams'],
  },
];

// Returns the entry of the list itself, not a copy, so a change made to the result shows up in
// later lookups. An id that matches nothing, a missing one included, gives undefined, which
// callers must handle before reading a field.
window.openingById = function (id) {
  return window.OPENINGS.find(function (job) {
    // Strict and case-sensitive: 'delivery-driver' finds the Antwerp opening, 'Delivery-Driver'
    // finds none. If two openings shared an id, the earlier would hide the later.
    return job.id === id;
  });
};
