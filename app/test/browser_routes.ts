// Screens open one another through the route table, which the app fills in at start-up;
// screens under test open the same pages.
import '../src/screens/route_table';
