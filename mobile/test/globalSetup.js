// One fixed zone for every worker, so formatted dates are the same on every machine.
module.exports = () => {
  process.env.TZ = "Africa/Douala";
};
